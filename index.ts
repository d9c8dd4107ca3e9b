import { registerRootComponent } from 'expo'

// Right after Expo's runtime (which loads the bundle's split parts): the cloud starts before the
// interface's modules are evaluated.
import '@/start_cloud'
import { Root } from '@/main'

registerRootComponent(Root)
