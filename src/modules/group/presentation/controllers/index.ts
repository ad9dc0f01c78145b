export * from './group-controller';
export * from './group-verification-controller';
