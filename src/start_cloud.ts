// Imported by index.ts ahead of the interface: the cloud starts before the interface's modules are
// evaluated, so the saved session is read (and, in a production build, the cloud's code
// downloaded) meanwhile. Expo's runtime, which loads the bundle's split parts, must come first.
import { main } from './startup'

void main()
