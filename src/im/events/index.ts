export * from './command-readers';
export * from './event-records';
export * from './im-friend-events';
export * from './im-session-events';
export * from './message-revoke';
export * from './im-client-services';
