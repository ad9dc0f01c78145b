// The six switches the enterprise API keeps for how others may reach the user.
type Json = Readonly<Record<string, unknown>>;

/**
 * Plain shape of the switches, shared by the constructor and by copyWith, which takes any part of
 * it. A new switch has to be added here, in the class, in fromJson and in toJson.
 */
export interface PrivacySettingsFields {
  readonly allowAddByPhone: boolean;
  readonly allowAddByID: boolean;
  readonly allowAddByGroup: boolean;
  readonly allowAddByQR: boolean;
  readonly allowDirectGroupInvite: boolean;
  readonly autoAcceptFriendRequests: boolean;
}

export class PrivacySettings implements PrivacySettingsFields {
  readonly allowAddByPhone: boolean;
  readonly allowAddByID: boolean;
  readonly allowAddByGroup: boolean;
  readonly allowAddByQR: boolean;
  readonly allowDirectGroupInvite: boolean;
  readonly autoAcceptFriendRequests: boolean;

  constructor(fields: PrivacySettingsFields) {
    this.allowAddByPhone = fields.allowAddByPhone;
    this.allowAddByID = fields.allowAddByID;
    this.allowAddByGroup = fields.allowAddByGroup;
    this.allowAddByQR = fields.allowAddByQR;
    this.allowDirectGroupInvite = fields.allowDirectGroupInvite;
    this.autoAcceptFriendRequests = fields.autoAcceptFriendRequests;
    // Frozen, so a changed switch means a new object from copyWith and an older one can be kept to
    // go back to.
    Object.freeze(this);
  }

  /** Never fails: the "allow_" switches are on only for JSON true; auto-accept is on unless a JSON boolean says otherwise. */
  static fromJson(json: Json): PrivacySettings {
    // Kept apart because its default is the opposite of the others: an empty object gives five
    // switches off and this one on, and so does the text "false" in this field.
    const auto = json['auto_accept_friend_requests'];
    return new PrivacySettings({
      allowAddByPhone: json['allow_add_by_phone'] === true,
      allowAddByID: json['allow_add_by_id'] === true,
      allowAddByGroup: json['allow_add_by_group'] === true,
      allowAddByQR: json['allow_add_by_qr'] === true,
      allowDirectGroupInvite: json['allow_direct_group_invite'] === true,
      autoAcceptFriendRequests: typeof auto === 'boolean' ? auto : true,
    });
  }

  /**
   * Writes the same keys that fromJson reads, all six each time, so an update carries the full
   * state and not just the switch that changed.
   */
  toJson(): Record<string, boolean> {
    return {
      allow_add_by_phone: this.allowAddByPhone,
      allow_add_by_id: this.allowAddByID,
      allow_add_by_group: this.allowAddByGroup,
      allow_add_by_qr: this.allowAddByQR,
      allow_direct_group_invite: this.allowDirectGroupInvite,
      auto_accept_friend_requests: this.autoAcceptFriendRequests,
    };
  }

  copyWith(changes: Partial<PrivacySettingsFields>): PrivacySettings {
    // Later spreads win, so a given field replaces the current one; a key present with the value
    // undefined would replace it too.
    return new PrivacySettings({ ...this, ...changes });
  }
}
