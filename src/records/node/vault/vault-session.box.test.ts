/*
 * Runs `VaultSession` against a box file on disk and a test security centre, with only the
 * dialogs, the clock, the warning log and the decoy flag faked. The module variables are the
 * shared state: `beforeEach` rebuilds them, `deps()` reads them at call time, and a test steers a
 * page by queueing dialog answers or flipping `decoy`. `session()` opens a page as the service
 * would, up to its first determination. Tests that care about what was stored call `reopen()`
 * before they look, so they read the file back and not the box's memory.
 */
import { randomBytes, webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { unlockWithBackoff } from '../../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../../security/node/settings-store.ts';
import { readVaultWrappedKey, storeVaultWrappedKey } from '../../../security/node/vault-wrapped-key.ts';
import { wrapWithDeviceKey } from '../../../security/node/device-key.ts';
import { VAULT_CHECK_MARKER, VAULT_BOX_KEYS, VaultSession, sealVaultBytesWith, openVaultRecordWith, type VaultDeps } from './vault-session.ts';

const PASSWORD = 'correct horse';
let tc: TestCenter;
let box: Box<unknown>;
let boxKey: Buffer;
let dir: string;
/**
 * `security`, `setPassword` and `discard` are queues of answers, taken from the front, and `asked`
 * logs each dialog in order. An answer must be queued before the operation that asks for it.
 */
let dialogs: { security: (string | null)[]; setPassword: (string | null)[]; discard: boolean[]; asked: string[] };
let warnings: string[];
let decoy = false;

/**
 * `boxKey` stays the same for a whole test, which is what lets a second call read what the first
 * box wrote.
 */
async function openBox(): Promise<Box<unknown>> {
  return Box.openFile({ name: 'password_vault_tool', directory: dir, cipher: new BoxCipher(boxKey), kind: 'dynamic' });
}

function deps(): VaultDeps {
  const sc = tc.sc;
  return {
    // Looks the variable up on each call, so a session made before `reopen()` goes on with the new
    // box and not the closed one.
    box: () => box,
    isCentreUnlocked: () => sc.isUnlocked,
    isDecoySession: () => decoy,
    unlockWithBackoff: (p) => unlockWithBackoff(sc, p),
    hasMasterPasswordSetUp: () => hasMasterPasswordSetUp(sc),
    securityPasswordSetup: (p) => securityPasswordSetup(sc, p),
    // In a decoy session the wrapped key reads as absent, so an existing vault cannot open by
    // itself and falls to the `legacy` or `unrecoverable` tag.
    readVaultWrappedKey: () => (decoy ? Promise.resolve(null) : readVaultWrappedKey(sc)),
    storeVaultWrappedKey: (k) => storeVaultWrappedKey(sc, k),
    prefExists: (n) => sc.storage.prefs.containsKey(n),
    removePref: (n) => sc.storage.prefs.remove(n),
    askSecurityPassword: async (purpose) => {
      dialogs.asked.push(`security:${purpose}`);
      // An empty queue answers null, the same as a dismissed dialog or a gone tab.
      return dialogs.security.shift() ?? null;
    },
    askSetPassword: async () => {
      dialogs.asked.push('setPassword');
      return dialogs.setPassword.shift() ?? null;
    },
    askDiscard: async () => {
      dialogs.asked.push('discard');
      return dialogs.discard.shift() ?? false;
    },
    // A fixed local time (month 0 is January), so stored times read `2027-01-04T09:30:00.250` and
    // the names of records kept aside can be predicted.
    now: () => new Date(2027, 0, 4, 9, 30, 0, 250),
    warn: (l) => warnings.push(l),
  };
}

async function session(): Promise<VaultSession> {
  const s = new VaultSession(deps());
  await s.passwordVaultUnlock();
  return s;
}

/** The box as stored: every key and value, for byte-identical checks. */
function snapshot(): string {
  // Keys are sorted and values turned into plain arrays, so neither key order nor a `Uint8Array`
  // coming back as a number list counts as a change.
  return JSON.stringify(
    [...box.keys()].sort().map((k) => [k, Array.from(box.get(String(k)) as Uint8Array | number[])]),
  );
}

async function reopen(): Promise<void> {
  await box.close();
  box = await openBox();
}

/**
 * Derives through WebCrypto instead of `deriveLegacyVaultKey`, so the legacy fixtures check the
 * session's derivation against a second implementation. 256 bits give the 32-byte AES key.
 */
async function webCryptoKey(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const base = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256));
}

/** A vault as an older release left it: salt, check and data under a key from its own master password. */
async function legacyVault(storedSalt: number[], iterations: number, entries: unknown, dataText?: string): Promise<void> {
  // The key uses the salt without its leading form byte, while the box gets `storedSalt` whole: 17
  // stored entries give a 16-byte salt. The session has to undo the same split to reach this key.
  const salt = storedSalt.length === 17 ? Uint8Array.from(storedSalt.slice(1)) : Uint8Array.from(storedSalt);
  const key = await webCryptoKey('old master', salt, iterations);
  await box.put('vault_salt', storedSalt);
  const check = sealVaultBytesWith(key, Buffer.from(VAULT_CHECK_MARKER));
  // `dataText` replaces the whole plaintext, `entries` included, so a test can seal text that
  // decrypts but does not parse.
  const data = sealVaultBytesWith(key, Buffer.from(dataText ?? JSON.stringify({ version: 1, updatedAt: '2025-01-01T00:00:00.000', entries })));
  // Legacy records go in as plain number lists, whereas the session writes `Uint8Array`s; this
  // puts the other form through `asBytes`.
  await box.put('vault_check_nonce', Array.from(check.nonce));
  await box.put('vault_check_ct', Array.from(check.sealed));
  await box.put('vault_data_nonce', Array.from(data.nonce));
  await box.put('vault_data_ct', Array.from(data.sealed));
}

const entry = (title: string, password = 'pw') => ({ id: null, title, url: '', username: '', password, note: '' });

beforeEach(async () => {
  tc = await createTestCenter();
  setBoxConsole(() => undefined);
  boxKey = randomBytes(32);
  dir = (await import('../../../storage/node/store-access.ts')).boxHome()!;
  box = await openBox();
  dialogs = { security: [], setPassword: [], discard: [], asked: [] };
  warnings = [];
  decoy = false;
});
afterEach(async () => {
  // A test that failed between the close and the open of `reopen()` leaves the box closed already.
  if (box.isOpen) await box.close();
  await tc.cleanup();
});

describe('vault state', () => {
  it('fresh and locked: an empty unlocked vault; the first save asks, a decline stores nothing and says so', async () => {
    const s = await session();
    expect(s.view()).toMatchObject({ loading: false, unlocked: true, exists: false, usesSecurityPassword: true, stateTag: '' });
    // True means the list in memory changed, not that it was stored: the declined dialog shows up
    // only as a message.
    expect(await s.putEntry(entry('GitHub'))).toBe(true);
    expect(dialogs.asked).toEqual(['setPassword']);
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgNotSaved']);
    expect(s.view().entries.map((e) => e.title)).toEqual(['GitHub']);
    await reopen();
    expect(box.keys()).toEqual([]);
  });

  it('fresh: the first save sets up the security password, creates the vault and stores the entry, read back after reopening', async () => {
    const s = await session();
    dialogs.setPassword.push(PASSWORD);
    // The title is trimmed but the password must keep its spaces, since they may be part of it.
    // The one save runs the whole chain: set the password, create the vault, then write the list.
    await s.putEntry(entry('  GitHub  ', ' spaced pw '));
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgProtected']);
    await reopen();
    // Setting the password left the centre unlocked; without this lock the next page would open by
    // its wrapped key and the password steps would test nothing.
    lockSecurityCenter(tc.sc);
    const again = await session();
    expect(again.view()).toMatchObject({ unlocked: false, exists: true, usesSecurityPassword: true, stateTag: '' });
    await again.unlockVaultWithSecurityPassword('wrong one');
    expect(again.view().error).toEqual({ key: 'vaultErrWrongPassword' });
    await again.unlockVaultWithSecurityPassword(PASSWORD);
    const [e] = again.view().entries;
    expect(e).toMatchObject({ title: 'GitHub', createdAt: '2027-01-04T09:30:00.250' });
    expect(e).not.toHaveProperty('password');
    expect(again.revealPassword(e!.id)).toBe(' spaced pw ');
    // Milliseconds of the clock, then a random number from 0 to 99,998, hence one to five digits.
    expect(e!.id).toMatch(/^ve_\d+_\d{1,5}$/);
  });

  it('no vault, centre unlocked: created at once; a wrong check text stays closed', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const s = await session();
    expect(s.view()).toMatchObject({ unlocked: true, exists: true });
    const key = (await readVaultWrappedKey(tc.sc))!;
    // Sealed under the right key, so it decrypts and only the text differs. `checkOpens` then
    // returns false instead of throwing, which drops the key without setting the `legacy` tag.
    const wrong = sealVaultBytesWith(key, Buffer.from('NotTheMarker'));
    await box.put('vault_check_nonce', wrong.nonce);
    await box.put('vault_check_ct', wrong.sealed);
    const t = await session();
    expect(t.view()).toMatchObject({ unlocked: false, stateTag: '', usesSecurityPassword: true });
  });

  it.each([
    ['17 entries led by 1: the other 16, 600,000 iterations', [1, ...randomBytes(16)], 600_000],
    ['16 entries: all of them, 100,000 iterations', [...randomBytes(16)], 100_000],
  ])('legacy fixture, %s, opens with its password and escrows while unlocked', async (_n, salt, iterations) => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // The odd fields are deliberate: an unparsable date must not make the record unreadable, and
    // an entry without an id is listed as `unknown`.
    await legacyVault(salt, iterations, [{ id: 've_1_2', title: 'Mail', password: 'p1', createdAt: 'bad date' }, { title: 'Bank' }]);
    const s = await session();
    expect(s.view()).toMatchObject({ unlocked: false, stateTag: 'legacy', usesSecurityPassword: false });
    // The wrong key fails the GCM tag, so `checkOpens` throws; the migration reports that as a
    // wrong password, not as a failed operation.
    await s.migrateVaultToSecurityCentre('not it');
    expect(s.view().error).toEqual({ key: 'vaultErrWrongOldPassword' });
    await s.migrateVaultToSecurityCentre('old master');
    expect(s.view().entries.map((e) => [e.id, e.title])).toEqual([['ve_1_2', 'Mail'], ['unknown', 'Bank']]);
    // With the centre unlocked `escrowVaultKey` stores the key silently, so the migration returns
    // before any dialog.
    expect(dialogs.asked).toEqual([]);
    expect(await tc.sc.storage.prefs.containsKey('pv_wrapped_key')).toBe(true);
    await reopen();
    const next = await session();
    expect(next.view()).toMatchObject({ unlocked: true, usesSecurityPassword: true });
    // The salt outlives the migration. It is the wrapped key beside it that makes
    // `usesSecurityPassword` true from now on.
    expect(box.get('vault_salt')).not.toBeNull();
  }, 30_000);

  it('after a migration with the centre locked: "跳过" leaves it open and the next opening asks the old password; no password: the warning', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    lockSecurityCenter(tc.sc);
    await legacyVault([...randomBytes(16)], 100_000, []);
    const s = await session();
    // A locked centre leaves `stateTag` empty; the old password is asked for because there is a
    // salt and no wrapped key.
    expect(s.view()).toMatchObject({ unlocked: false, usesSecurityPassword: false });
    // Skipping stores nothing but keeps the key in this page, so the vault is open here and the
    // next page starts from the same locked state.
    dialogs.security.push(null);
    await s.migrateVaultToSecurityCentre('old master');
    expect(dialogs.asked).toEqual(['security:migrate']);
    expect(s.view().unlocked).toBe(true);
    expect(s.takeMessages()).toEqual([]);
    const next = await session();
    expect(next.view()).toMatchObject({ unlocked: false, usesSecurityPassword: false });

    dialogs.security.push(PASSWORD);
    await next.migrateVaultToSecurityCentre('old master');
    expect(next.takeMessages().map((m) => m.key)).toEqual(['vaultMsgMigrated']);
  }, 30_000);

  it('a migration without any security password shows the 4 s warning', async () => {
    await legacyVault([...randomBytes(16)], 100_000, []);
    const s = await session();
    await s.migrateVaultToSecurityCentre('old master');
    expect(s.takeMessages()).toEqual([{ key: 'vaultMsgNoSecurityPassword', ms: 4000, warning: true }]);
  }, 30_000);

  it('a foreign wrapped key: unrecoverable without salt, migration with', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    // The preference exists but yields no key, so the vault counts as stored and the salt alone
    // decides the tag: none means `unrecoverable`, one means `legacy`.
    await tc.sc.storage.prefs.setString('pv_wrapped_key', 'AAAA' + 'x'.repeat(60));
    const s = await session();
    expect(s.view()).toMatchObject({ exists: true, stateTag: 'unrecoverable', unlocked: false });
    await box.put('vault_salt', [...randomBytes(16)]);
    const t = await session();
    // The present preference first sets `usesSecurityPassword` to true; the `legacy` tag turns it
    // back to false at the end of the determination.
    expect(t.view()).toMatchObject({ stateTag: 'legacy', usesSecurityPassword: false });
  });

  it('a device copy opens once and becomes pv_wrapped_key', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const key = new Uint8Array(randomBytes(32));
    const check = sealVaultBytesWith(key, Buffer.from(VAULT_CHECK_MARKER));
    const data = sealVaultBytesWith(key, Buffer.from('{"version":1,"entries":[{"id":"a","title":"Old","password":"x"}]}'));
    await box.put('vault_check_nonce', check.nonce);
    await box.put('vault_check_ct', check.sealed);
    await box.put('vault_data_nonce', data.nonce);
    await box.put('vault_data_ct', data.sealed);
    // The only wrapped copy in this test, so the page can open only if `readVaultWrappedKey` falls
    // back to it.
    await tc.sc.storage.prefs.setString('password_vault_tool_wrapped_key_dev', await wrapWithDeviceKey(tc.sc, key));
    const s = await session();
    expect(s.view().entries.map((e) => e.title)).toEqual(['Old']);
    expect(await tc.sc.storage.prefs.containsKey('password_vault_tool_wrapped_key_dev')).toBe(false);
    expect(await tc.sc.storage.prefs.containsKey('pv_wrapped_key')).toBe(true);
  });

  it('the discard removes five keys and three preferences and, unlocked, creates a new vault', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await legacyVault([...randomBytes(16)], 100_000, []);
    for (const p of ['pv_wrapped_key', 'password_vault_tool_wrapped_key', 'password_vault_tool_wrapped_key_dev']) await tc.sc.storage.prefs.setString(p, 'AAAA' + 'y'.repeat(60));
    const s = await session();
    dialogs.discard.push(false);
    await s.discardVaultData();
    expect(box.get('vault_salt')).not.toBeNull();
    dialogs.discard.push(true);
    await s.discardVaultData();
    // After the deletions the determination runs again, finds nothing stored and the centre
    // unlocked, and creates a vault at once.
    expect(s.view()).toMatchObject({ unlocked: true, exists: true, stateTag: '', entries: [] });
    await reopen();
    expect(box.get('vault_salt', null)).toBeNull();
    expect([...box.keys()].sort()).toEqual(['vault_check_ct', 'vault_check_nonce', 'vault_data_ct', 'vault_data_nonce']);
    // `pv_wrapped_key` is left out of these checks because the new vault has just stored its own
    // key there.
    expect(await tc.sc.storage.prefs.containsKey('password_vault_tool_wrapped_key')).toBe(false);
    expect(await tc.sc.storage.prefs.containsKey('password_vault_tool_wrapped_key_dev')).toBe(false);
    const key = (await readVaultWrappedKey(tc.sc))!;
    expect(Buffer.from(openVaultRecordWith(key, { nonce: box.get('vault_data_nonce') as Uint8Array, sealed: box.get('vault_data_ct') as Uint8Array })).toString()).toBe('{"version":1,"entries":[]}');
  });
});

describe('mends', () => {
  it('records without salt or preferences stay byte-identical and unrecoverable, locked or unlocked', async () => {
    const key = new Uint8Array(randomBytes(32));
    const check = sealVaultBytesWith(key, Buffer.from(VAULT_CHECK_MARKER));
    await box.put('vault_check_nonce', check.nonce);
    await box.put('vault_check_ct', check.sealed);
    // The check record stands in for the data: the key is stored nowhere, so no page gets as far
    // as reading it.
    await box.put('vault_data_nonce', check.nonce);
    await box.put('vault_data_ct', check.sealed);
    const before = snapshot();
    const locked = await session();
    expect(locked.view()).toMatchObject({ exists: true, unlocked: false, usesSecurityPassword: true });
    await securityPasswordSetup(tc.sc, PASSWORD);
    const s = await session();
    // Had the records not counted as an existing vault, this unlocked opening would have created a
    // new one over them.
    expect(s.view()).toMatchObject({ stateTag: 'unrecoverable', unlocked: false });
    await reopen();
    expect(snapshot()).toBe(before);
  });

  it('decoy: the discard and every save are refused and the box is unchanged', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await legacyVault([...randomBytes(16)], 100_000, [{ title: 'Kept', password: 'k' }]);
    const before = snapshot();
    decoy = true;
    const s = await session();
    expect(s.view().stateTag).toBe('legacy');
    // Stays in the queue: the refusal comes before the dialog is asked.
    dialogs.discard.push(true);
    await s.discardVaultData();
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgDecoyRefused']);
    // The old password does open the vault in memory, but the escrow skips a decoy session and the
    // unanswered dialog ends the migration without a message. The one refusal below is therefore
    // the save's.
    await s.migrateVaultToSecurityCentre('old master');
    await s.putEntry(entry('New'));
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgDecoyRefused']);
    expect(await tc.sc.storage.prefs.containsKey('pv_wrapped_key')).toBe(false);
    await reopen();
    expect(snapshot()).toBe(before);
  }, 30_000);

  it('decoy with no vault: nothing is created and a save is refused', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    decoy = true;
    const s = await session();
    // `createVault` throws in a decoy session and the page falls back to the empty unlocked vault,
    // looking like one that was never set up.
    expect(s.view()).toMatchObject({ unlocked: true, exists: false });
    await s.putEntry(entry('New'));
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgDecoyRefused']);
    expect(box.keys()).toEqual([]);
  });

  it('an unreadable data record is kept aside before the next save', async () => {
    await legacyVault([...randomBytes(16)], 100_000, null, '{"version":1,"entries":[oops');
    const ct = Array.from(box.get('vault_data_ct') as number[]);
    const s = await session();
    await s.migrateVaultToSecurityCentre('old master');
    expect(s.view()).toMatchObject({ unlocked: true, entries: [] });
    // The second message comes from this test never setting a security password; the key from the
    // migration is still held, so the save below needs no dialog.
    expect(s.takeMessages().map((m) => m.key)).toEqual(['vaultMsgDataKeptAside', 'vaultMsgNoSecurityPassword']);
    await s.putEntry(entry('After'));
    await reopen();
    const aside = [...box.keys()].map(String).filter((k) => k.includes('.corrupt-'));
    expect(aside.sort()).toEqual([`vault_data_ct.corrupt-${new Date(2027, 0, 4, 9, 30, 0, 250).getTime()}`, `vault_data_nonce.corrupt-${new Date(2027, 0, 4, 9, 30, 0, 250).getTime()}`]);
    // The copy holds the original ciphertext, so the old key can still open it after the save has
    // overwritten `vault_data_ct`.
    expect(Array.from(box.get(aside.find((k) => k.startsWith('vault_data_ct'))!) as number[])).toEqual(ct);
    // One when the migration could not read the data, one when the save put the copies aside.
    expect(warnings.length).toBe(2);
  }, 30_000);
});

describe('lock and entries', () => {
  it('a lock drops key and entries; a second lock is harmless; edits keep id and createdAt', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const s = await session();
    expect(await s.putEntry(entry('   '))).toBe(false);
    expect(await s.putEntry(entry('A', ''))).toBe(false);
    await s.putEntry(entry('A'));
    await s.putEntry(entry('B'));
    const [b, a] = s.view().entries;
    expect([b!.title, a!.title]).toEqual(['B', 'A']);
    // Replaced in place: an edit does not move the entry to the front as a new one would.
    await s.putEntry({ ...entry('A2', 'new'), id: a!.id });
    expect(s.view().entries.map((e) => e.title)).toEqual(['B', 'A2']);
    await s.deleteEntry(b!.id);
    s.lockVaultPage();
    s.lockVaultPage();
    expect(s.view()).toMatchObject({ unlocked: false, entries: [] });
    expect(s.revealPassword(a!.id)).toBeNull();
    // The lock touched only the page. The centre is still unlocked, so the same session reads the
    // wrapped key again and the entries come from the box.
    await s.passwordVaultUnlock();
    expect(s.view().entries).toMatchObject([{ id: a!.id, title: 'A2', createdAt: a!.createdAt }]);
    expect(s.revealPassword(a!.id)).toBe('new');
    // `slice(1)` skips `vault_salt`, which a vault made by `createVault` does not have.
    expect(VAULT_BOX_KEYS.slice(1).every((k) => box.get(k) != null)).toBe(true);
  });
});
