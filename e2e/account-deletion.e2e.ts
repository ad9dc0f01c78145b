// Account deletion in the running app: Carol saved on the device, Alice deleted; nothing of Alice
// stays in the browser's stores, and Carol stays saved. After the deletion, and after Carol's
// sign-out, the enterprise API hears nothing more with the ended session's token but the push
// token's unregistration.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { usePreview } from './harness';
import { bindAcmeAndSignIn, onStack, signIn } from './steps';

const preview = usePreview();
/**
 * A function, so the host and its peers are read when a test asks for them and not while this
 * module loads.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;

/** Every key and text value of the page's stores that names one of `needles`, skipping `ownedBy`'s keys. */
function scanStores(page: Page, needles: readonly string[], ownedBy: readonly string[]): Promise<string[]> {
  // The callback runs inside the browser page and cannot close over variables of this file, so
  // both lists travel as its argument. The result comes back as plain strings, one per hit,
  // prefixed with the store it was found in.
  return page.evaluate(
    async ({ needles, ownedBy }) => {
      const hits: string[] = [];
      const has = (text: string) => needles.some((n) => text.includes(n));
      // Ownership is judged by the key alone. An entry whose key names Carol is skipped even when
      // its value mentions Alice, as a chat record of Carol's with Alice would.
      const owned = (text: string) => ownedBy.some((n) => text.includes(n));
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        if (!key.startsWith('veltrana.kv.') || owned(key)) continue;
        if (has(key) || has(localStorage.getItem(key) ?? '')) hits.push(`kv ${key}`);
      }
      // Turns a stored value into searchable text. Binary values give an empty string, so file
      // bytes are not searched, though their keys still are. JSON.stringify returns undefined for
      // undefined and throws on cyclic values or BigInts; both cases end as an empty string
      // instead of stopping the scan.
      const text = (value: unknown): string => {
        if (typeof value === 'string') return value;
        if (value instanceof Uint8Array || value instanceof ArrayBuffer) return '';
        try {
          return JSON.stringify(value) ?? '';
        } catch {
          return '';
        }
      };
      // Only stores the app made: opening a missing one would create it empty.
      const existing = new Set((await indexedDB.databases()).map((d) => d.name));
      for (const name of ['veltrana-files', 'veltrana-sql', 'veltrana-secure']) {
        if (!existing.has(name)) continue;
        // Opening without a version number takes the database at its present version, so no
        // upgrade runs and the app's schema stays as it is.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of [...db.objectStoreNames]) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests are issued in the same turn on one transaction, before anything is
          // awaited, because an IndexedDB transaction closes itself once it has no pending
          // request. Both lists come in key order, so keys[i] belongs to values[i].
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (r) =>
                new Promise<unknown[]>((resolve) => {
                  r.onsuccess = () => resolve(r.result as unknown[]);
                  r.onerror = () => resolve([]);
                }),
            ),
          );
          keys!.forEach((key, index) => {
            const k = String(key);
            if (owned(k)) return;
            if (has(k) || has(text(values![index]))) hits.push(`${name}/${storeName} ${k}`);
          });
        }
        // An open connection would hold up a later deletion or upgrade of this database by the
        // app.
        db.close();
      }
      return hits;
    },
    { needles, ownedBy },
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('veltra-profile-tab').click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}

test('account deletion: Alice leaves no trace, Carol stays saved; neither ended session sends anything after its end', async () => {
  // The refused password, and the push token's unregistration with the token the deletion ended.
  preview.allowConsoleErrors(/status of 400 .*account-deletion/, /status of 401 .*devices\/push-token/);
  const world = preview.host.world;
  // Kept as the live account object of the test world: its status is read again after the
  // deletion.
  const alice = world.findAccount('alice001')!;
  const carol = world.findAccount('carol002')!;
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page, 'carol002');
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId('switcher-add').click();
  await page.getByTestId('login-page').waitFor();
  await signIn(page, 'alice001');
  await page.waitForTimeout(1500);
  // The control for the empty scan further down: Alice's data is found while she is signed in, so
  // finding nothing later means it was removed, not that the scan looks in the wrong place.
  expect((await scanStores(page, [alice.imid, 'alice001'], [carol.imid])).length).toBeGreaterThan(0);

  await openSettings(page);
  await page.getByTestId('settings-account-deletion').click();
  await page.getByTestId('account-deletion-page').waitFor();
  await page.getByTestId('account-deletion-password').fill('demo1234');
  // The trailing space is deliberate. The phrase has to match exactly, so the button stays
  // disabled although the password is right.
  await page.getByTestId('account-deletion-confirmation').fill('我确认注销账户 ');
  expect(await page.getByTestId('account-deletion-submit').isDisabled()).toBe(true);
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'account-deletion-form');

  await page.getByTestId('account-deletion-confirmation').fill('我确认注销账户');
  await page.getByTestId('account-deletion-password').fill('wrong123');
  await page.getByTestId('account-deletion-submit').click();
  await page.getByRole('button', { name: '确认永久注销' }).click();
  await page.getByText('当前密码错误').waitFor();
  // A refused password leaves the user on the deletion page, where the next attempt starts by
  // refilling just the password.
  expect(await page.getByTestId('account-deletion-page').count()).toBe(1);

  await page.getByTestId('account-deletion-password').fill('demo1234');
  await page.getByTestId('account-deletion-submit').click();
  await page.getByRole('dialog', { name: '最终确认注销账户？' }).waitFor();
  await preview.screenshot(page, 'account-deletion-confirm');
  // Taken after the refused attempt, which called the same endpoint with the same token. Without
  // the mark, the search below would find that earlier request first and the list would hold one
  // entry too many.
  const mark = api().requests.length;
  await page.getByRole('button', { name: '确认永久注销' }).click();
  await page.getByText('账户已注销').first().waitFor();
  await page.getByTestId('login-page').waitFor();
  // The pause leaves time for a stray late request to arrive; reading the log at once would miss
  // it.
  await page.waitForTimeout(1500);
  // The dead token went out twice: the deletion itself and the push token's quiet unregistration.
  const deletion = api()
    .requests.slice(mark)
    .find((r) => r.path === '/api/v1/users/me/account-deletion')!;
  // Selects by the exact authorization header of the deletion request, so traffic sent without a
  // token or with another one does not count.
  const withToken = api()
    .requests.slice(mark)
    .filter((r) => r.headers.authorization === deletion.headers.authorization);
  expect(withToken.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/v1/users/me/account-deletion',
    'DELETE /api/v1/devices/push-token',
  ]);
  expect(await scanStores(page, [alice.imid, 'alice001'], [carol.imid])).toEqual([]);
  expect(alice.status).toBe('deleted');
  await preview.screenshot(page, 'account-deletion-signed-out');

  // Carol signs out: from then on only the push token's unregistration carries her token.
  await signIn(page, 'carol002');
  await openSettings(page);
  await page.waitForTimeout(500);
  // Collects the tokens of all sessions the world holds for Carol at this point. She has signed in
  // twice, and a request with either session's token should show up below.
  const carolBearers = new Set(
    [...world.sessions]
      .filter(([, session]) => session.account.imid === carol.imid)
      .map(([token]) => `Bearer ${token}`),
  );
  // Starts the count just before the sign-out, because the settings page and the sign-in have
  // already sent requests with her token.
  const signOutMark = api().requests.length;
  await page.getByTestId('settings-logout').click();
  await page.locator(`${onStack} [data-testid=app-dialog]`).getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('login-page').waitFor();
  await page.waitForTimeout(1500);
  const carolSent = api()
    .requests.slice(signOutMark)
    .filter((r) => carolBearers.has(r.headers.authorization ?? ''));
  expect(carolSent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/devices/push-token']);

  await signIn(page, 'carol002');
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId('account-switcher-page').waitFor();
  // The exact list proves two things: Alice is gone from the switcher, and signing in again did
  // not add Carol a second time.
  expect(await page.getByTestId('switcher-account').locator('.switcher-name').allTextContents()).toEqual(['Carol']);
  await preview.screenshot(page, 'account-deletion-switcher');
});
