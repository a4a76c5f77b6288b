// The contract with its zod schemas, for the service and the tests. The app imports `@pelunio/contract/app`,
// which holds only types and constants, so no schema code ships to phones.
export * from './envelope';
export * from './endpoint';
export * from './table';
export * from './account';
export * from './notices';
export * from './merchants';
export * from './agents';
export * from './devices';
export * from './earnings';
export * from './wallet';
export * from './identity';
export * from './promotion';
export * from './common';
export * from './invitation';
export * from './operator';
export * from './operatorRoles';
