export * from './call-result-payload';
export * from './contact-card-payload';
export * from './custom-contents';
export * from './custom-emoji-payload';
export * from './group-announcement-payload';
export * from './group-invite-card-payload';
export * from './json-values';
export * from './merged-chat-record';
