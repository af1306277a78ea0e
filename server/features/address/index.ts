// What other parts of the server may use of the address lists.
export { addressRoutes } from './address-routes';
export type { AddressRepository, AddressTables } from './address-repository';
export { SqlAddressRepository } from './sql-address-repository';
