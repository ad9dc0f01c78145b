// The contact services and controllers against the enterprise API peer: Node adapters, a
// capturing error reporter, sign-in as any demo account, the peer's contact state, scripted
// sync pages and a profile cache of the test's own (not bound to an engine).
import type { AuthLoginResult } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { installPlatform, type KeyValueStore } from '../src/platform';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { ok, type ApiReply, type RecordedRequest } from '../testkit/enterprise-api/server';
import { imRoutesOf } from '../testkit/enterprise-api/routes';
import type { WorldFriends } from '../testkit/world/friends';
import { CapturingErrorReporter } from '../testkit/fakes/logging';
import { signInAccount } from './im-sync-rig';

export interface ContactsRig extends ClientRig {
  readonly contacts: WorldFriends;
  readonly reports: CapturingErrorReporter;
  readonly profiles: UserProfileCache;
  /** Signs the account in as the current sign-in. */
  signIn(account: string): Promise<AuthLoginResult>;
  imidOf(account: string): string;
  /** Answers GET on the path with these sync pages in turn (the last one again when they run out). */
  scriptPages(path: string, pages: readonly SyncPageJson[]): () => void;
  /** Every request but the sign-ins, in order. */
  calls(): RecordedRequest[];
  /** Requests to the path (without query), with their query texts. */
  queries(path: string): string[];
  dispose(): Promise<void>;
}

export interface SyncPageJson {
  readonly items: readonly Record<string, unknown>[];
  readonly version: number;
  readonly hasMore?: boolean;
  /** Held until this promise settles. */
  readonly hold?: Promise<void>;
  /** Answered instead of the page. */
  readonly reply?: ApiReply;
}

export async function startContactsRig(): Promise<ContactsRig> {
  const rig = await startClientRig({ consent: true });
  const reports = new CapturingErrorReporter();
  installPlatform({ ...rig.platform, errors: reports });
  const profiles = new UserProfileCache({ store: () => rig.platform.kv, channels: () => null });
  return {
    ...rig,
    contacts: imRoutesOf(rig.api).contacts,
    reports,
    profiles,
    async signIn(account) {
      const result = await signInAccount(rig, account);
      await AuthSession.save(result);
      return result;
    },
    imidOf(account) {
      const found = rig.api.state.findAccount(account);
      if (!found) throw new Error(`no account ${account}`);
      return found.imid;
    },
    scriptPages(path, pages) {
      let next = 0;
      return rig.api.route('GET', path, async () => {
        const page = pages[Math.min(next, pages.length - 1)];
        next += 1;
        if (!page) return ok({ items: [], sync: { version: 0, has_more: false } });
        if (page.hold) await page.hold;
        return (
          page.reply ?? ok({ items: page.items, sync: { version: page.version, has_more: page.hasMore ?? false } })
        );
      });
    },
    calls() {
      return rig.api.requests.filter((r) => !r.path.startsWith('/api/v1/auth/'));
    },
    queries(path) {
      return rig.api.requestsTo(path).map((r: RecordedRequest) => r.search);
    },
    async dispose() {
      await AuthSession.deactivate();
      await rig.dispose();
    },
  };
}

/** A settings store whose writes fail while `failing` is set. */
export function failingWrites(store: KeyValueStore): KeyValueStore & { failing: boolean } {
  const wrapper = Object.create(store) as KeyValueStore & { failing: boolean };
  wrapper.failing = false;
  for (const name of ['set', 'setString', 'setInt', 'setDouble', 'setBool', 'setStringList'] as const) {
    const original = store[name].bind(store) as (...args: unknown[]) => Promise<void>;
    (wrapper as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      wrapper.failing ? Promise.reject(new Error('store refuses writes')) : original(...args);
  }
  return wrapper;
}

export function friendJson(imid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { imid, nickname: imid, status: 'normal', sync_version: 1, ...fields };
}
