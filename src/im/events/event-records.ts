// The events that IM commands become. Each is a new object, so listeners hear of every one.

export class ImGroupEvent {
  constructor(
    /** The command name or a local event name. */
    readonly name: string,
    readonly groupNo: string,
    readonly memberIMIDs: readonly string[],
    readonly enableMemberMute: boolean | null,
    /** 0, 5, 10 or 15 seconds; null when the command carried none (or another value). */
    readonly messageRateLimit: number | null,
  ) {}
}

export class ImPresenceEvent {
  constructor(readonly imid: string) {}
}

export class ImConversationReadEvent {
  constructor(
    readonly channelId: string,
    readonly channelType: number,
    /** Read up to this seq. */
    readonly messageSeq: number,
    /** Read by the signed-in user on another device. */
    readonly ownRead: boolean,
  ) {}
}

export class MessageExtraSyncEvent {
  constructor(
    readonly channelId: string,
    readonly channelType: number,
    /** The sender of the change. */
    readonly fromUid: string,
    readonly version: number | null,
  ) {}
}

/** The favourites page syncs its list when one arrives. */
export class MessageFavoriteSyncEvent {
  constructor(readonly version: number | null) {}
}
