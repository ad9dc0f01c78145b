export * from './api-client';
export * from './api-exception';
export * from './domain-failover';
export * from './errors';
export * from './http-client';
export * from './path-segment';
export * from './route-resolver';
export * from './url-rules';
