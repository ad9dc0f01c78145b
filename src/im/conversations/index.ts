export * from './conversation-list';
export * from './conversation-mapper';
export * from './im-client-conversations';
export * from './im-conversation-item';
export * from './im-time-formatter';
