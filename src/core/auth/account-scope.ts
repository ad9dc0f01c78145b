// The sign-in a sync or operation started under. Keys are derived from it, and after every wait
// the work goes on only while the same sign-in is current, so one account's list and version
// never land under another account's keys.
import { AuthSession } from './auth-session';

export class AccountScope {
  private constructor(
    /** The IM id of the sign-in; empty when nobody was signed in. */
    readonly imid: string,
    private readonly identity: number,
  ) {}

  /** The sign-in as it is now, even when nobody (or an account without an IM id) is signed in. */
  static capture(): AccountScope {
    return new AccountScope(AuthSession.current?.user.imid ?? '', AuthSession.identityChanges.value);
  }

  /** The current account, or null when nobody (or an account without an IM id) is signed in. */
  static current(): AccountScope | null {
    const scope = AccountScope.capture();
    return scope.hasKeys ? scope : null;
  }

  get hasKeys(): boolean {
    return this.imid !== '';
  }

  get isCurrent(): boolean {
    return AuthSession.identityChanges.value === this.identity && (AuthSession.current?.user.imid ?? '') === this.imid;
  }

  /** A run's guard: its owner is alive and the account it started for is still signed in. */
  static liveGuard(scope: AccountScope | null, disposed: () => boolean): () => boolean {
    return () => !disposed() && (scope === null || scope.isCurrent);
  }
}

/**
 * Which account a controller's in-memory state belongs to, and whether the controller still lives.
 * A controller guards its syncs and operations with one of these.
 */
export class AccountOwnership {
  private _account = '';
  private _adopted = false;
  private _disposed = false;

  get account(): string {
    return this._account;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** True while the scope's sign-in is current and the owner is alive and holds that account's state. */
  owns(scope: AccountScope): boolean {
    return !this._disposed && scope.isCurrent && this._account === scope.imid;
  }

  /** Takes the scope's account; true when it is new to the owner, whose state then starts afresh. */
  adopt(scope: AccountScope): boolean {
    if (this._adopted && this._account === scope.imid) return false;
    if (!scope.isCurrent || this._disposed) return false;
    this._adopted = true;
    this._account = scope.imid;
    return true;
  }
}
