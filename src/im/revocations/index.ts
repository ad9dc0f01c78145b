export * from './message-revoke-store';
export * from './revoke-labels';
