// Every request schema by endpoint name, for the service (the client only takes types).
// Each group file exports exactly its endpoints' schemas, under the endpoints' names.
import type { SchemaOf } from '../endpoint'
import type * as endpoints from '../endpoints'
import * as auth from './auth'
import * as config from './config'
import * as directory from './directory'
import * as upload from './upload'
import * as user from './user'
import * as vip from './vip'
import * as gift from './gift'
import * as post from './post'
import * as notice from './notice'
import * as wish from './wish'
import * as address from './address'
import * as agent from './agent'

type Name = keyof typeof endpoints
/** An entry that shares another's path (sign-out uses the token refresh) shares its schema too. */
type Aliases = 'logout'

export const requests = { ...auth, ...user, ...directory, ...config, ...upload, ...vip, ...gift, ...post, ...notice, ...wish, ...address, ...agent } satisfies {
  [K in Exclude<Name, Aliases>]: SchemaOf<(typeof endpoints)[K]>
}
