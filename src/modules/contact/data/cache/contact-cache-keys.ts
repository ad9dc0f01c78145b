// Settings keys of the per-account contact caches; no sign-in means no keys.

export interface ContactCacheKeys {
  readonly friends: string;
  readonly version: string;
}

export interface FriendRequestCacheKeys {
  readonly requests: string;
  readonly version: string;
  readonly readUntil: string;
}

export interface FriendGroupCacheKeys {
  readonly groups: string;
  readonly version: string;
  readonly collapsed: string;
}

/**
 * For the imid 'u1' the keys are contact_friends_u1 and contact_friends_version_u1. Changing a
 * prefix would leave already stored lists unread.
 */
export function contactCacheKeys(imid: string): ContactCacheKeys | undefined {
  return imid === '' ? undefined : { friends: `contact_friends_${imid}`, version: `contact_friends_version_${imid}` };
}

export function friendRequestCacheKeys(imid: string): FriendRequestCacheKeys | undefined {
  return imid === ''
    ? undefined
    : {
        requests: `friend_requests_${imid}`,
        version: `friend_requests_version_${imid}`,
        readUntil: `friend_requests_read_until_${imid}`,
      };
}

/**
 * FriendGroupCache drops groups and version together when the stored list is unreadable but keeps
 * collapsed, which is why that has its own key.
 */
export function friendGroupCacheKeys(imid: string): FriendGroupCacheKeys | undefined {
  return imid === ''
    ? undefined
    : {
        groups: `friend_groups_${imid}`,
        version: `friend_groups_version_${imid}`,
        collapsed: `friend_groups_collapsed_${imid}`,
      };
}

/** Parsed JSON, or undefined when the text is not JSON. */
export function tryParseJson(text: string): { value: unknown } | undefined {
  try {
    // The wrapper keeps a valid null apart from a failure: the text null gives { value: null },
    // broken text gives undefined.
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}
