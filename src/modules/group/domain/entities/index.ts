export * from './group-item';
export * from './group-member-item';
export * from './group-join-request';
export * from './group-preview';
