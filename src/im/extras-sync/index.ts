export * from './im-global-extras-sync';
