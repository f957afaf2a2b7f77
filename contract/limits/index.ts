// Field limits that the client's forms and the service's checks share, so that a value
// one side accepts is never refused by the other for a limit it did not know. The client
// imports the file of its screens (account or profile), so each bundle carries its own.
export * from './account'
export * from './profile'
export { MOBILE_NUMBER } from '../phone'
export * from './post'
export * from './address'
