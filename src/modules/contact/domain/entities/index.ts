export * from './contact-friend';
export * from './contact-friend-request';
export * from './friend-group';
export * from './user-preview';
export * from './sync-results';
export { objectElements, secondsOf } from './readers';
