// What the enterprise server lets the client show: where the messaging entry goes, and a few
// switches. Read leniently from the server's "data" object: only a JSON false hides something.
import type { JsonObject } from '@core/network/api-exception';

/**
 * Holds the display switches a server answer sets, as an immutable value with defaults, lenient
 * parsing, copying and comparison. Parsing and copying both end in the constructor, which fills
 * whatever is left out. The fields method is the shared list behind copyWith and equals, so a new
 * switch has to be added there too, or copies would reset it and comparisons would miss it.
 */
export const FrontendChatEntry = {
  tab: 'tab',
  profile: 'profile',
  hidden: 'hidden',
} as const;
export type FrontendChatEntry = (typeof FrontendChatEntry)[keyof typeof FrontendChatEntry];

export interface ClientDisplayConfigFields {
  readonly showFrontendPrivacy: boolean;
  readonly showLoginCustomerBinding: boolean;
  readonly showFrontendContacts: boolean;
  readonly frontendChatEntry: FrontendChatEntry;
  readonly hideGroupManagerRevokeNoticeFromMembers: boolean;
}

export class ClientDisplayConfig implements ClientDisplayConfigFields {
  readonly showFrontendPrivacy: boolean;
  readonly showLoginCustomerBinding: boolean;
  readonly showFrontendContacts: boolean;
  readonly frontendChatEntry: FrontendChatEntry;
  readonly hideGroupManagerRevokeNoticeFromMembers: boolean;

  /**
   * Undefined counts as left out, while an explicit false is kept.
   */
  constructor(fields: Partial<ClientDisplayConfigFields> = {}) {
    this.showFrontendPrivacy = fields.showFrontendPrivacy ?? true;
    this.showLoginCustomerBinding = fields.showLoginCustomerBinding ?? true;
    this.showFrontendContacts = fields.showFrontendContacts ?? true;
    this.frontendChatEntry = fields.frontendChatEntry ?? FrontendChatEntry.tab;
    this.hideGroupManagerRevokeNoticeFromMembers = fields.hideGroupManagerRevokeNoticeFromMembers ?? false;
  }

  /** What every user of the record shows before the first answer. */
  static readonly defaults = new ClientDisplayConfig();

  /**
   * An empty object does not equal the defaults: its chat entry is profile, while the constructor
   * alone gives tab.
   */
  static fromJson(json: JsonObject): ClientDisplayConfig {
    const shown = (key: string): boolean => json[key] !== false;
    let entry: FrontendChatEntry;
    // The presence of the key decides, not its value. Even a null here gives profile, and
    // show_frontend_messages is then ignored.
    if ('frontend_chat_entry' in json) {
      const value = json.frontend_chat_entry;
      entry =
        value === 'tab'
          ? FrontendChatEntry.tab
          : value === 'hidden'
            ? FrontendChatEntry.hidden
            : FrontendChatEntry.profile;
    } else {
      entry = json.show_frontend_messages === false ? FrontendChatEntry.hidden : FrontendChatEntry.profile;
    }
    return new ClientDisplayConfig({
      showFrontendPrivacy: shown('show_frontend_privacy'),
      showLoginCustomerBinding: shown('show_login_customer_binding'),
      showFrontendContacts: shown('show_frontend_contacts'),
      frontendChatEntry: entry,
      hideGroupManagerRevokeNoticeFromMembers: json.hide_group_manager_revoke_notice_from_members === true,
    });
  }

  /**
   * A key passed as undefined overwrites the current value and so returns that switch to its
   * default.
   */
  copyWith(fields: Partial<ClientDisplayConfigFields>): ClientDisplayConfig {
    return new ClientDisplayConfig({ ...this.fields(), ...fields });
  }

  fields(): ClientDisplayConfigFields {
    return {
      showFrontendPrivacy: this.showFrontendPrivacy,
      showLoginCustomerBinding: this.showLoginCustomerBinding,
      showFrontendContacts: this.showFrontendContacts,
      frontendChatEntry: this.frontendChatEntry,
      hideGroupManagerRevokeNoticeFromMembers: this.hideGroupManagerRevokeNoticeFromMembers,
    };
  }

  /**
   * Strict equality is enough because each field is a boolean or a string.
   */
  equals(other: ClientDisplayConfig): boolean {
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof ClientDisplayConfigFields)[]).every((key) => a[key] === b[key]);
  }
}
