// Which parts of the client the enterprise server lets a user see.
export const FrontendChatEntry = {
  tab: 'tab',
  profile: 'profile',
  hidden: 'hidden',
} as const;

/**
 * Shares its name with the constant above: as a type it is the union of that object's values,
 * 'tab', 'profile' or 'hidden'.
 */
export type FrontendChatEntry = (typeof FrontendChatEntry)[keyof typeof FrontendChatEntry];

type Json = Readonly<Record<string, unknown>>;

export class ClientDisplayConfig {
  constructor(
    readonly showFrontendPrivacy: boolean = true,
    readonly showLoginCustomerBinding: boolean = true,
    readonly showFrontendContacts: boolean = true,
    readonly frontendChatEntry: FrontendChatEntry = FrontendChatEntry.tab,
    readonly hideGroupManagerRevokeNoticeFromMembers: boolean = false,
  ) {
    // One instance may be handed to many callers, through the cache or as the defaults, so none of
    // them may alter it.
    Object.freeze(this);
  }

  /** What every user shows before the first answer. */
  static readonly defaults = new ClientDisplayConfig();

  /** Only a JSON false switches a show flag off. */
  static fromJson(json: Json): ClientDisplayConfig {
    // A missing key, null, 0 or the string "false" all leave the part shown.
    const shown = (key: string): boolean => json[key] !== false;
    let entry: FrontendChatEntry;
    // Presence of the key decides, not its value: a null entry yields profile even when
    // show_frontend_messages is false. That older-style flag is consulted only without the key.
    if (Object.hasOwn(json, 'frontend_chat_entry')) {
      const value = json['frontend_chat_entry'];
      entry = value === 'tab' ? FrontendChatEntry.tab : value === 'hidden' ? FrontendChatEntry.hidden : FrontendChatEntry.profile;
    } else {
      entry = json['show_frontend_messages'] === false ? FrontendChatEntry.hidden : FrontendChatEntry.profile;
    }
    return new ClientDisplayConfig(
      shown('show_frontend_privacy'),
      shown('show_login_customer_binding'),
      shown('show_frontend_contacts'),
      entry,
      json['hide_group_manager_revoke_notice_from_members'] === true,
    );
  }
}
