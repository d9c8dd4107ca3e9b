// The SDK warns on every refused write and dropped stream, which the cases cause on purpose.
import { setLogLevel } from 'firebase/app'
import { setLogLevel as setFirestoreLogLevel } from 'firebase/firestore'

setLogLevel('error')
setFirestoreLogLevel('error')
