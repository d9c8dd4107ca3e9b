import type { RouteHandler } from '../context'

export const handleFileRoutes: RouteHandler = async () => false
