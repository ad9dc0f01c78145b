// The application-wide call coordinator. Calls are not built yet: this holder keeps the surface
// the shell relies on (bind once, unbind, the active-call restore after each return to the
// foreground, the open call page's id), and its restore finds no call.
export const CallType = { voice: 'voice', video: 'video' } as const;
export type CallType = (typeof CallType)[keyof typeof CallType];

export class CallCoordinator {
  static readonly shared = new CallCoordinator();

  private bound = false;
  /** The id of the call whose page is open; none while no call page is shown. */
  openCallID: string | undefined;

  get isBound(): boolean {
    return this.bound;
  }

  /** Idempotent. */
  bind(): void {
    this.bound = true;
  }

  unbind(): void {
    this.bound = false;
  }

  /** Places a call to a person; no calls exist yet, so the page never offers this. */
  async startCall(_context: unknown, _type: CallType, _peerId: string, _title: string): Promise<void> {}

  /** Asks for an active call of this session and reopens its page; no calls exist yet. */
  async restoreActiveCall(): Promise<void> {}
}
