// The chat REST client lives with the IM client layer, which pages extras for every channel.
export { ChatPermission, ChatService, MessageExtra, MessageExtrasResult, messageExtrasPageLimit } from '../../../../im/sync/message-extras';
export type { ChatMessageRef, ChatServiceDeps, MessageExtrasQuery } from '../../../../im/sync/message-extras';
export { MessageRevoke } from '../../../../im/events/message-revoke';
