// Resolves the import for the type checker and Node; where neither browser store exists the SDK keeps
// the session in memory.
export * from './firebase_auth_persistence.web'
