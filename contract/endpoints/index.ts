// The endpoint table: every call the client makes to the service, once. Each export is
// one endpoint under the name of the client function that calls it, in a file per
// group; its request fields are the schema of the same name in ../requests/<group>.ts,
// its answer the record named in its entry. The service registers its routes from these
// entries (and validates with the schemas); the client's endpoint functions are typed
// by them. A client file imports its group's file, so its bundle carries only its own.
//
// Every endpoint is for members only unless it says `open: true`; `self` names the
// fields that name the acting member (`auth_id` is checked on every call anyway).
export * from './auth'
export * from './user'
export * from './directory'
export * from './config'
export * from './upload'
export * from './vip'
export * from './gift'
export * from './post'
export * from './notice'
export * from './wish'
export * from './address'
export * from './agent'
