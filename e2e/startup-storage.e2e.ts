/*
 * Drives the pages a start shows when storage cannot be used: the recovery screen for a lost box
 * key, and the storage failure page with its copy button. For recovery, a key store with a sealed
 * copy of the key is written by hand, and only then is the core started on that directory. The
 * tests then act in the browser and compare against the files on disk and the exit code of the
 * core process, so they cover what was written as well as what was shown.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashRaw, type Options } from '@node-rs/argon2';
import type { Page } from '@playwright/test';
import { test, expect, startCore, coreTestCall, type RunningCore } from './fixtures.ts';

/**
 * The prepared store is sealed with these two values and the assertions compare against them. The
 * key is random on each load, so a restored key that matches must have come out of the escrow.
 */
const PASSWORD = '记得的安全密码 42';
const BOX_KEY = randomBytes(32);

/** The password escrow of the box key as the security centre writes it: salt ‖ AES-256-GCM(nonce ‖ ciphertext ‖ tag). */
async function escrowOf(password: string, boxKey: Buffer): Promise<string> {
  const salt = randomBytes(16);
  // The core has to derive the same key from the password, so these parameters must agree with its
  // own; with any other value even the right password opens nothing. memoryCost counts KiB, so
  // 131072 is 128 MiB, and outputLen 32 is the key length AES-256 requires.
  const key = await hashRaw(Buffer.from(password, 'utf8'), {
    algorithm: 2 as Options['algorithm'],
    version: 1 as Options['version'],
    memoryCost: 131072,
    timeCost: 3,
    parallelism: 1,
    outputLen: 32,
    salt,
  });
  const nonce = randomBytes(12);
  const gcm = createCipheriv('aes-256-gcm', key, nonce);
  // final() has to run before getAuthTag() below, because the tag exists only once encryption is
  // finished.
  const sealed = Buffer.concat([gcm.update(boxKey), gcm.final()]);
  // The parts have fixed lengths and no separators, so their order is the format: 16 salt + 12
  // nonce + 32 ciphertext + 16 tag = 76 bytes, or 104 base64 characters.
  return Buffer.concat([salt, nonce, sealed, gcm.getAuthTag()]).toString('base64');
}

/** A data directory whose key store says the box key is set up but has lost it, with an escrow copy. */
async function lostKeyDataDir(dataDir: string): Promise<void> {
  // The flag says encryption is set up while hive_enc_key is absent; that combination is what the
  // core takes for a lost key.
  const values = { hive_enc_migrated_v4: 'true', sec_hive_key_pw_escrow: await escrowOf(PASSWORD, BOX_KEY) };
  await writeFile(join(dataDir, 'secure_store.json'), JSON.stringify({ version: 1, values }), { mode: 0o600 });
}

/**
 * Maps each file's relative path to a SHA-256 of its content, so two calls can be compared with
 * toEqual. A changed file gives another hash and a new document adds a key.
 */
async function fingerprint(dataDir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const add = async (rel: string) => {
    // An unreadable or missing file is hashed as the text "(none)", so a file created between two
    // calls shows up as a difference too.
    out[rel] = createHash('sha256').update(await readFile(join(dataDir, rel)).catch(() => Buffer.from('(none)'))).digest('hex');
  };
  await add('secure_store.json');
  await add('preferences.json');
  for (const name of await readdir(join(dataDir, 'documents')).catch(() => [])) await add(join('documents', name));
  return out;
}

/** Starts the core on the prepared directory: its own start-up ends on the recovery screen. */
async function openRecoveryScreen(page: Page, dataDir: string): Promise<RunningCore> {
  // The store must be on disk before the core starts, since the start-up itself finds the key
  // missing.
  await lostKeyDataDir(dataDir);
  const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  await page.goto(core.url);
  await expect(page.getByTestId('root-key-recovery')).toBeVisible();
  await expect(page.getByRole('heading', { name: '加密密钥丢失' })).toBeVisible();
  return core;
}

/**
 * The 'exit' event fires once, so a listener added afterwards would wait for ever; a process that
 * has already ended is answered from exitCode instead.
 */
const exitedOf = (core: RunningCore) => new Promise<number | null>((r) => (core.proc.exitCode !== null ? r(core.proc.exitCode) : core.proc.once('exit', (code) => r(code))));

test('the right security password restores the box key, and "退出应用" ends the core', async ({ page, dataDir }) => {
  const core = await openRecoveryScreen(page, dataDir);
  try {
    await page.getByLabel('安全密码').fill(PASSWORD);
    await page.getByRole('button', { name: '用主密码尝试恢复' }).click();
    const dialog = page.getByRole('dialog', { name: '恢复成功' });
    // The password goes through the costly key derivation first, hence the longer wait.
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('加密密钥已恢复。');
    // Read while the core still runs: the key has to be on disk by the time success is shown, not
    // just at exit.
    const store = JSON.parse(await readFile(join(dataDir, 'secure_store.json'), 'utf8')) as { values: Record<string, string> };
    expect(store.values.hive_enc_key).toBe(BOX_KEY.toString('base64'));

    const exited = exitedOf(core);
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByTestId('root-closed')).toContainText('澜石阁已关闭');
    await expect(page.getByTestId('root-closed')).toContainText('npm start');
    expect(await exited).toBe(0);
  } finally {
    await core.stop();
  }
});

test('a wrong security password shows the failure text and writes nothing', async ({ page, dataDir }) => {
  const core = await openRecoveryScreen(page, dataDir);
  try {
    // Taken once the recovery screen is up, so files written by the start-up itself do not count
    // as a change.
    const before = await fingerprint(dataDir);
    await page.getByLabel('安全密码').fill('not the password');
    await page.getByLabel('安全密码').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('恢复失败：密码不正确，或本机不存在可用的镜像托管件', { timeout: 20_000 });
    // The failed attempt leaves the screen usable for another try.
    await expect(page.getByRole('button', { name: '用主密码尝试恢复' })).toBeEnabled();
    expect(await fingerprint(dataDir)).toEqual(before);

    const exited = exitedOf(core);
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByTestId('root-closed')).toBeVisible();
    expect(await exited).toBe(0);
  } finally {
    await core.stop();
  }
});

test('an empty password starts no attempt', async ({ page, dataDir }) => {
  const core = await openRecoveryScreen(page, dataDir);
  try {
    await page.getByRole('button', { name: '用主密码尝试恢复' }).click();
    // A wrong password ends in an alert, so no alert and a button still enabled stand for an
    // attempt that was not made.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '用主密码尝试恢复' })).toBeEnabled();
  } finally {
    await core.stop();
  }
});

test('the storage failure page copies its message redacted, after "[Startup] "', async ({ page, dataDir, context }) => {
  const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    // Reading the clipboard back from the page needs this permission, granted for the core's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
    await page.goto(core.url);
    // The message carries a home folder path and a password, while its first line holds nothing
    // private and should survive the copy.
    const message = '本地存储初始化失败（tools）\n\n打开 /home/someone/private/tools.hive 失败 password=hunter2';
    await coreTestCall(page, core, '/__test/startup-storage/storage-failure', { message });
    const failure = page.getByTestId('root-failure');
    await expect(failure).toContainText('应用无法完成启动');
    await expect(failure).toContainText('建议：重启设备或应用；若反复出现，请到系统设置清除应用数据，或使用加密备份恢复。');
    await expect(failure).not.toContainText('hunter2');
    await page.getByRole('button', { name: '复制错误信息' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('[Startup] 本地存储初始化失败（tools）')).toBe(true);
    expect(copied).not.toContain('hunter2');
    expect(copied).not.toContain('/home/someone');
  } finally {
    await core.stop();
  }
});
