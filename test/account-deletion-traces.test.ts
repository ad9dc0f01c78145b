// Account deletion leaves nothing of the account on the device (real SQLite files, the Node file
// system, the settings and secure stores), and another saved account keeps every byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountLocalDataCleaner, accountKeysOf } from '../src/core/auth/account-local-data-cleaner';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { AccountWipeMarker, accountWipePendingKey, LogoutService } from '../src/core/auth/logout-service';
import { AccountFiles } from '../src/core/services/account-files';
import { joinPath } from '../src/platform/file-system';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { ok } from '../testkit/enterprise-api/server';
import { scanAccountTraces } from '../testkit/fakes/account-traces';

/**
 * Both are replaced before each case. The helpers below read them when called, so they work only
 * once beforeEach has begun to fill them.
 */
let rig: ClientRig;
let im: TYIM;

const ann = { imid: 'annimid1', account: 'ann00001', nickname: 'Annabel' };
const bob = { imid: 'bobimid2', account: 'bob00002', nickname: 'Bobbington' };

/**
 * The token and the connect info are derived from the imid, so the two saved sessions share no
 * credentials. The server address comes from the rig of the running case.
 */
function result(who: typeof ann): AuthLoginResult {
  const user = new AuthUser(
    'acme',
    who.imid,
    '1',
    undefined,
    undefined,
    undefined,
    who.nickname,
    '',
    '',
    'active',
    who.account,
    false,
    false,
    false,
  );
  return new AuthLoginResult(
    `token-${who.imid}`,
    's1',
    rig.api.url,
    'srv',
    'acme',
    1,
    user,
    new AuthIMConnectInfo(who.imid, 'im', '127.0.0.1:1'),
  );
}

/** What a signed-in account leaves behind in a day of use. */
async function seedAccount(who: typeof ann, peer: typeof ann): Promise<void> {
  // Each account is seeded with the other as its peer, so bob's entries rightly contain ann's imid
  // and nickname. A clean-up that removed whatever mentions ann would damage bob's data; ownership
  // has to decide.
  const kv = rig.kv;
  const id = who.imid;
  await kv.setString(
    `message_favorites_cache_v1:${id}`,
    JSON.stringify([{ sender: peer.imid, text: `${who.nickname} saved this` }]),
  );
  await kv.setString(`chat_drafts_v2:${id}`, JSON.stringify({ [peer.imid]: 'see you' }));
  await kv.setString(`im_user_profiles_${id}`, JSON.stringify({ [peer.imid]: { nickname: peer.nickname } }));
  // The hardest key to attribute: the owner stands in the middle and the peer at the end. Bob's
  // reads global_message_extras_acme_bobimid2_1_annimid1 and must survive the deletion of ann.
  await kv.setInt(`global_message_extras_acme_${id}_1_${peer.imid}`, 7);
  await kv.setString(`broadcast_${id}_snapshot_v2`, JSON.stringify({ owner: id }));
  await kv.setString(`contact_friends_${id}`, JSON.stringify([{ imid: peer.imid, nickname: peer.nickname }]));
  const fs = rig.platform.fs;
  const documents = await fs.documentsDirectory();
  for (const relative of [`favorites/${id}-fav.pdf`, `chat_files/${id}/report.docx`]) {
    const path = joinPath(documents, relative);
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, new TextEncoder().encode(`file of ${id}`));
    // Enters the file in the account's ledger, from which snapshotOf later lists the files to
    // compare.
    await AccountFiles.record(id, relative);
  }
  // Left out of the ledger on purpose of coverage: the name alone ties this temporary file to the
  // account, and snapshotOf does not see it.
  await fs.writeFile(joinPath(await fs.temporaryDirectory(), `${id}-upload.jpg`), new Uint8Array([1, 2, 3]));
  const db = await rig.platform.sql.open(`ty_${id}.db`);
  await db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
  await db.execute('INSERT INTO t VALUES (?)', [`${who.nickname} row`]);
  await db.close();
  await kv.setInt(`ty_max_sql_version_${id}`, 1);
}

/**
 * Collects an account's settings, ledger files and table rows as plain strings, so that two
 * snapshots can be compared with toEqual. Prefixes keep a settings key and a file path from
 * colliding. Both imids are passed to accountKeysOf, since the keys of one account can contain the
 * other's.
 */
async function snapshotOf(who: typeof ann): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const key of accountKeysOf(who.imid, await rig.kv.keys(), [ann.imid, bob.imid], 'acme'))
    out[`kv ${key}`] = JSON.stringify((await rig.kv.get(key))?.value);
  const documents = await rig.platform.fs.documentsDirectory();
  for (const relative of await AccountFiles.list(who.imid))
    out[`file ${relative}`] = new TextDecoder().decode(await rig.platform.fs.readFile(joinPath(documents, relative)));
  const db = await rig.platform.sql.open(`ty_${who.imid}.db`);
  out.sql = JSON.stringify(await db.query('SELECT v FROM t'));
  await db.close();
  return out;
}

beforeEach(async () => {
  rig = await startClientRig({ api: { seed: false } });
  im = TYIM.reset({ sql: rig.platform.sql, kv: rig.platform.kv, clock: rig.clock });
  // Setup reports failure by its result, so it is turned into an error here; otherwise the cases
  // would run on without an open store.
  if (!(await im.setup(Options.newDefault(ann.imid, 'im', '127.0.0.1:1')))) throw new Error('store did not open');
  rig.api.route('DELETE', '/api/v1/devices/push-token', () => ok({}));
  rig.channels.script('corvel/push_device', 'clearToken', () => null);
  LogoutService.configure({ disconnectIm: () => im.connectionManager.disconnect(true) });
  AccountLocalDataCleaner.configure({ clearMemory: () => {} });
  await seedAccount(ann, bob);
  await seedAccount(bob, ann);
  await AuthSession.save(result(bob));
  // Ann is saved after bob, and the cases rely on ann being the current account, the one
  // deleteCurrentAccountData removes.
  await AuthSession.save(result(ann));
  await AuthSession.saveLoginProfile(ann.account, 'acme', 'pw-of-ann', true);
});

afterEach(async () => {
  // These settings are static and outlive a case, so they are reset here; a failing deleteStore
  // from one case would otherwise break the next.
  LogoutService.configure();
  AccountLocalDataCleaner.configure();
  await im.dbHelper.close();
  await rig.dispose();
});

describe('deleting an account', () => {
  it('leaves no trace of it, and the other account unchanged byte for byte', async () => {
    // Shows first that the scan does find the seeded data, so that the empty result after the
    // deletion means something.
    expect((await scanAccountTraces(rig.platform, ann)).length).toBeGreaterThan(10);
    const bobBefore = await snapshotOf(bob);
    // Guards against comparing two nearly empty snapshots: two files and the table rows leave
    // eight settings keys out of the eleven entries.
    expect(Object.keys(bobBefore)).toHaveLength(11);
    await LogoutService.deleteCurrentAccountData();
    expect(await scanAccountTraces(rig.platform, ann, { otherAccounts: [bob.imid], companies: ['acme'] })).toEqual([]);
    expect(await snapshotOf(bob)).toEqual(bobBefore);
    // The remembered form was ann's, so it goes too, and reading it then gives empty strings
    // rather than undefined.
    expect(await AuthSession.savedLoginProfile()).toEqual({ account: '', companyCode: '', password: '' });
    expect((await AuthSession.savedAccounts()).map((a) => a.user.imid)).toEqual([bob.imid]);
    expect(await rig.kv.getString(accountWipePendingKey)).toBeUndefined();
  });

  it("keeps another account's remembered form", async () => {
    // Replaces the form that beforeEach stored for ann. The form now names bob, so deleting ann,
    // still the current account, must leave it alone.
    await AuthSession.saveLoginProfile(bob.account, 'acme', 'pw-of-bob', true);
    await LogoutService.deleteCurrentAccountData();
    expect(await AuthSession.savedLoginProfile()).toEqual({
      account: bob.account,
      companyCode: 'acme',
      password: 'pw-of-bob',
    });
  });

  it('a clean-up cut short is noted and finished at the next start', async () => {
    let failures = 1;
    AccountLocalDataCleaner.configure({
      clearMemory: () => {},
      deleteStore: async (uid) => {
        // The counter is compared before it is lowered: the first call sees 1 and throws, the
        // second sees 0 and deletes the store for real.
        if (failures-- > 0) throw new Error('disk busy');
        await TYIM.shared.dbHelper.deleteForUID(uid);
      },
    });
    await expect(LogoutService.deleteCurrentAccountData()).rejects.toThrow('disk busy');
    // The session is already gone although the store survived, so the retry cannot ask for the
    // current account. The marker therefore has to carry both the imid and the company.
    expect(AuthSession.current).toBeUndefined();
    expect(JSON.parse((await rig.kv.getString(accountWipePendingKey)) ?? '[]')).toEqual([
      { imid: ann.imid, company: 'acme' },
    ]);
    expect(await rig.platform.sql.exists(`ty_${ann.imid}.db`)).toBe(true);

    // Stands in for the next app start. It works from the marker alone, and removes it once the
    // clean-up has gone through.
    await AccountWipeMarker.retryPending();
    expect(await scanAccountTraces(rig.platform, ann, { otherAccounts: [bob.imid], companies: ['acme'] })).toEqual([]);
    expect(await rig.kv.getString(accountWipePendingKey)).toBeUndefined();
  });

  it('a retry that fails again keeps the marker and never throws', async () => {
    AccountLocalDataCleaner.configure({
      clearMemory: () => {},
      deleteStore: () => Promise.reject(new Error('disk busy')),
    });
    await expect(LogoutService.deleteCurrentAccountData()).rejects.toThrow('disk busy');
    // The same failure is reported to whoever asked for the deletion but swallowed in the retry.
    // The marker stays, so a later start can try again.
    await expect(AccountWipeMarker.retryPending()).resolves.toBeUndefined();
    expect(await rig.kv.getString(accountWipePendingKey)).toContain(ann.imid);
  });

  it('a ledger path that climbs out of the documents is never recorded', async () => {
    // Both calls resolve without an error and simply record nothing, so the ledger still holds
    // just the two seeded paths in the order they were written.
    await AccountFiles.record(ann.imid, '../outside.txt');
    await AccountFiles.record(ann.imid, '');
    expect(await AccountFiles.list(ann.imid)).toEqual([
      `favorites/${ann.imid}-fav.pdf`,
      `chat_files/${ann.imid}/report.docx`,
    ]);
  });
});
