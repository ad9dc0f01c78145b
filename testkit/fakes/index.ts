export * from './clock';
export * from './logging';
export * from './yielding-sql';
export * from './account-traces';
