// Every way out of the signed-in state: the device leaves the push service while the access
// token is still there; then the session ends in memory, before the IM connection stops, so the
// listeners that the stop wakes find nobody signed in and send nothing with a token that is
// about to die; last the stored sign-in goes. Push and IM failures never stop a sign-out.
import { NativePushTokenService, PushDeviceCoordinator, PushDeviceService } from '../services/push-device';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { AccountLocalDataCleaner } from './account-local-data-cleaner';
import type { AuthLoginResult } from './auth-models';
import { AuthSession } from './auth-session';
import { ImEngine } from './im-engine';

export interface LogoutServiceDeps {
  readonly unregisterPushToken: () => Promise<void>;
  readonly clearNativePushToken: () => Promise<void>;
  /**
   * Stops the IM client; a promise it returns is awaited before the stored sign-in goes. The IM client layer installs its
   * facade's disconnect; until then the engine itself is disconnected with logout.
   */
  readonly disconnectIm: () => unknown;
  readonly clearAccountData: (imid: string, companyCode: string) => Promise<void>;
}

const defaultDeps: LogoutServiceDeps = {
  unregisterPushToken: () => new PushDeviceService().unregisterToken(),
  clearNativePushToken: () => NativePushTokenService.clearToken(),
  disconnectIm: async () => (await ImEngine.load()).connectionManager.disconnect(true),
  clearAccountData: (imid, companyCode) => AccountLocalDataCleaner.clear(imid, companyCode),
};

let deps: LogoutServiceDeps = defaultDeps;

function logFailure(what: string, error: unknown): void {
  if (!hasPlatform()) return;
  const stack = error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
  platform().logger.debug(`${what}: ${describeError(error)}${stack}`);
}

/** Returns the session that ended; its stored sign-in is the caller's to clear or keep. */
async function disconnect(): Promise<AuthLoginResult | undefined> {
  try {
    await deps.unregisterPushToken();
  } catch (error) {
    logFailure('unregister push token failed', error);
  }
  // The IM stop resets the event counters and its listeners reload on them: with the session
  // ended first, every account-scoped sync stops short of the server.
  const ended = AuthSession.end();
  try {
    await deps.clearNativePushToken();
  } catch (error) {
    logFailure('clear native push token failed', error);
  }
  try {
    await deps.disconnectIm();
  } catch (error) {
    logFailure('disconnect IM failed', error);
  }
  // The next sign-in may belong to another enterprise, whose push configuration is not known yet.
  PushDeviceCoordinator.forgetPushConfiguration();
  return ended;
}

interface PendingWipe {
  readonly imid: string;
  readonly company: string;
}

export const accountWipePendingKey = 'account_wipe_pending_v1';

/** Accounts deleted on the server whose local data could not all be removed yet. */
export const AccountWipeMarker = {
  async read(): Promise<PendingWipe[]> {
    const raw = await platform().kv.getString(accountWipePendingKey);
    if (raw === undefined) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.flatMap((item: unknown) => {
        if (typeof item !== 'object' || item === null) return [];
        const { imid, company } = item as Record<string, unknown>;
        return typeof imid === 'string' && imid.trim() !== ''
          ? [{ imid: imid.trim(), company: typeof company === 'string' ? company.trim() : '' }]
          : [];
      });
    } catch {
      return [];
    }
  },

  async add(imid: string, company: string): Promise<void> {
    const list = (await AccountWipeMarker.read()).filter((item) => !(item.imid === imid && item.company === company));
    list.push({ imid, company });
    await platform().kv.setString(accountWipePendingKey, JSON.stringify(list));
  },

  async remove(imid: string, company: string): Promise<void> {
    const list = (await AccountWipeMarker.read()).filter((item) => !(item.imid === imid && item.company === company));
    if (list.length === 0) await platform().kv.remove(accountWipePendingKey);
    else await platform().kv.setString(accountWipePendingKey, JSON.stringify(list));
  },

  /** Finishes every pending wipe; a failing one stays noted for the next start. Never throws. */
  async retryPending(): Promise<void> {
    let pending: PendingWipe[];
    try {
      pending = await AccountWipeMarker.read();
    } catch (error) {
      logFailure('read pending account wipes failed', error);
      return;
    }
    for (const item of pending) {
      try {
        await deps.clearAccountData(item.imid, item.company);
        await AccountWipeMarker.remove(item.imid, item.company);
      } catch (error) {
        logFailure('retry account wipe failed', error);
      }
    }
  },
};

let endingSessions = 0;

/** Runs a sign-out the server has already made final; refusals meanwhile are its echo, not news. */
async function endingSession<T>(task: () => Promise<T>): Promise<T> {
  endingSessions += 1;
  try {
    return await task();
  } finally {
    endingSessions -= 1;
  }
}

export const LogoutService = {
  /** A sign-out after a password change or account deletion is running. */
  get isEndingSession(): boolean {
    return endingSessions > 0;
  },

  configure(next: Partial<LogoutServiceDeps> = {}): void {
    deps = { ...defaultDeps, ...next };
  },

  /** Installs the IM client's disconnect (the facade calls this once). */
  installImDisconnect(disconnectIm: () => unknown): void {
    deps = { ...deps, disconnectIm };
  },

  /** Signs out and forgets this account's stored credential. */
  logout(): Promise<void> {
    return LogoutService.deactivate(false);
  },

  /** Signs out; with `keepCredential` the account stays saved (switching accounts), without an active marker. */
  async deactivate(keepCredential: boolean): Promise<void> {
    const ended = await disconnect();
    if (keepCredential) await AuthSession.deactivate();
    else await AuthSession.clear(ended);
  },

  /** Signs out after a password change; the sign-in page then offers the new credentials. */
  logoutAfterPasswordChange(newPassword: string): Promise<void> {
    return endingSession(() => LogoutService._logoutAfterPasswordChange(newPassword));
  },

  async _logoutAfterPasswordChange(newPassword: string): Promise<void> {
    const session = AuthSession.current;
    await disconnect();
    try {
      // The new password is remembered only where the old one was.
      const remember = await AuthSession.hasRememberedPassword();
      if (session !== undefined)
        await AuthSession.saveLoginProfile(session.user.account, session.companyCode, newPassword, remember);
    } catch (error) {
      // The server has ended every session already: a form that could not be stored must not keep this one.
      logFailure('save login profile after password change failed', error);
    }
    await AuthSession.clear(session);
  },

  /**
   * After the server deleted the account: its local data goes, then the session. The session is
   * cleared even when the data could not be removed; that failure is passed on afterwards.
   */
  deleteCurrentAccountData(): Promise<void> {
    return endingSession(() => LogoutService._deleteCurrentAccountData());
  },

  async _deleteCurrentAccountData(): Promise<void> {
    const session = AuthSession.current;
    const imid = session?.user.imid.trim() ?? '';
    const company = session?.companyCode.trim() ?? '';
    await disconnect();
    let failure: { error: unknown } | undefined;
    try {
      // Noted first, so a wipe cut short is finished at the next start.
      if (imid !== '') await AccountWipeMarker.add(imid, company);
      await deps.clearAccountData(imid, company);
      if (imid !== '') await AccountWipeMarker.remove(imid, company);
    } catch (error) {
      failure = { error };
    }
    await AuthSession.clearLoginProfileIfMatches(session);
    await AuthSession.clear(session);
    if (failure !== undefined) throw failure.error;
  },
};
