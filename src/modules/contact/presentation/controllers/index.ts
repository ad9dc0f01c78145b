export * from './contact-controller';
export * from './friend-request-controller';
export * from './friend-group-controller';
