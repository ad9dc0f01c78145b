export * from './im-conversation-actions';
