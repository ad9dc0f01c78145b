// The signed-in account a sync started for. A sync writes only while the same account is
// signed in, so one account's list and version never land under another's keys.
import { AuthSession } from './auth-session';

export class AccountScope {
  private constructor(
    readonly imid: string,
    private readonly identity: number,
  ) {}

  /** The current account, or null when nobody (or an account without an IM id) is signed in. */
  static current(): AccountScope | null {
    const imid = AuthSession.current?.user.imid ?? '';
    return imid === '' ? null : new AccountScope(imid, AuthSession.identityChanges.value);
  }

  get isCurrent(): boolean {
    return AuthSession.identityChanges.value === this.identity && (AuthSession.current?.user.imid ?? '') === this.imid;
  }

  /** A run's guard: its owner is alive and the account it started for is still signed in. */
  static liveGuard(scope: AccountScope | null, disposed: () => boolean): () => boolean {
    return () => !disposed() && (scope === null || scope.isCurrent);
  }
}
