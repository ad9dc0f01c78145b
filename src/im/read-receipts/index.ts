export * from './im-conversation-read-sync';
