/*
 * Runs the app's start-up function before registering its root component.
 */
import { registerRootComponent } from 'expo'

import { main, Root } from '@/main'

main()
registerRootComponent(Root)
