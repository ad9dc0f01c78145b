export * from './group-channel-cache';
export * from './im-group-member-sync';
export * from './im-group-profile-sync';
export * from './unknown-group-profiles';
