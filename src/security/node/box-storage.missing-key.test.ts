/*
 * Opens the `settings` box in a temporary platform and checks when that is refused. Without a
 * usable key the call must fail, and the message tells an absent key entry from a secure store
 * that cannot be read. With a stored key the box opens once and later calls get the open box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { resetBoxStoreForTests, setBoxHome } from '../../storage/node/store-access.ts';
import { openSecuritySettingsBox } from './box-storage.ts';
import { SECURE } from './security-keys.ts';
import { randomBytes, toBase64 } from './sealed-data.ts';

type P = Awaited<ReturnType<typeof createTestPlatform>>;
let p: P;
const logs: string[] = [];
const log = { line: (t: string) => logs.push(t), debug: () => undefined };

beforeEach(async () => {
  await resetBoxStoreForTests();
  p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
  logs.length = 0;
});
afterEach(async () => {
  await resetBoxStoreForTests();
  await p.cleanup();
});

const message = (reason: string) =>
  `无法获取 settings 的箱密钥（${reason}）；为避免清空加密箱已停止打开。请重启应用；若持续失败，请在密钥恢复页用主密码恢复箱密钥。`;

describe('opening the settings box for the security centre', () => {
  it.each(['settings.hive', 'settings.lock'])('refuses with "密钥条目缺失" when the key is missing and %s exists', async (file) => {
    // The eight zero bytes only make the file exist; the key check fails before any box is opened.
    await writeFile(join(p.dirs.documents, file), Buffer.alloc(8));
    await expect(openSecuritySettingsBox(log)).rejects.toThrow(message('密钥条目缺失'));
  });

  it('refuses with "Keystore/平台通道异常" and logs when the secure store cannot be read', async () => {
    // Text that is not JSON makes the read itself throw, which selects the other reason and writes
    // the log line.
    await writeFile(p.secureStore.path, 'not json');
    await expect(openSecuritySettingsBox(log)).rejects.toThrow(message('Keystore/平台通道异常'));
    expect(logs.some((l) => l.startsWith('[SecurityCenter] 读取箱密钥失败: '))).toBe(true);
  });

  it('opens the box with the stored key, and returns the open box without reading the key again', async () => {
    await p.secureStore.write(SECURE.boxKey, toBase64(randomBytes(32)));
    const box = await openSecuritySettingsBox(log);
    await box.put('sec_app_lock', true);
    // The secure store is broken on purpose here: a second key read would throw, so success proves
    // the already open box was used.
    await writeFile(p.secureStore.path, 'not json');
    expect((await openSecuritySettingsBox(log)).get('sec_app_lock')).toBe(true);
  });
});
