// What other parts of the server may use of the address lists.
export { addressRoutes } from './address-routes';
export type { AddressRepository } from './address-repository';
export { SqliteAddressRepository } from './sqlite-address-repository';
