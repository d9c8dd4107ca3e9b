import type { RouteHandler } from '../context'

export const handleAccountRoutes: RouteHandler = async () => false
