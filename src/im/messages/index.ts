export * from './channel-message-listeners';
export * from './im-message-item';
export * from './im-message-service';
export * from './message-loading';
export * from './message-mapper';
export * from './message-sending';
export * from './message-service-deps';
export * from './signed-in-user';
