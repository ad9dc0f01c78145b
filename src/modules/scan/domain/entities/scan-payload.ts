// What the QR scanner hands to the router once it has read one of the application's own codes.
// The readers of the two code texts belong to the group and profile modules.

/** A scanned group code: the group and the member who showed it. */
export interface GroupQRPayload {
  readonly groupNo: string;
  readonly createdBy: string;
}

/** A scanned personal code. */
export interface UserQRPayload {
  readonly imid: string;
  readonly shortId: string;
  readonly createdAt: Date;
}

export interface GroupScanPayload {
  readonly kind: 'group';
  readonly payload: GroupQRPayload;
}

export interface UserScanPayload {
  readonly kind: 'user';
  readonly payload: UserQRPayload;
}

/** Any parsed code; kinds other than group and user open nothing. */
export type ScanPayload = GroupScanPayload | UserScanPayload | { readonly kind: string; readonly payload?: unknown };
