import { AuthSession } from '../../../../core/auth/auth-session';

/**
 * The sign-in a sync or operation started under. Keys are derived from it, and after every wait
 * the work goes on only while the same sign-in is current, so one account's list and version
 * never land under another account's keys.
 */
export class AccountScope {
  private constructor(
    /** The IM id of the sign-in; empty when nobody was signed in. */
    readonly imid: string,
    private readonly identity: number,
  ) {}

  static capture(): AccountScope {
    return new AccountScope(AuthSession.current?.user.imid ?? '', AuthSession.identityChanges.value);
  }

  get hasKeys(): boolean {
    return this.imid !== '';
  }

  get isCurrent(): boolean {
    return AuthSession.identityChanges.value === this.identity && (AuthSession.current?.user.imid ?? '') === this.imid;
  }
}

/** Thrown inside a run whose sign-in changed or whose owner was disposed: the run stops quietly. */
export class StaleScope extends Error {
  constructor() {
    super('the sign-in changed or the owner was disposed');
    this.name = 'StaleScope';
  }
}
