/*
 * Sends real files through `importPluginFile` with scripted answers in place of the page's
 * dialogs, and checks the messages, the confirmations and what got installed. `beforeEach`
 * prepares a temporary folder, the file options and a log capture; `run` performs one import with
 * a provider of its own. Sealed packages use a toy scheme in which the password is a plain prefix
 * of the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { buildZip } from './test-support/zip-writer.ts';
import { importPluginFile } from './plugin-file-intake.ts';
import type { PluginFileOptions } from './plugin-files.ts';
import { PluginProvider } from './plugin-store.ts';

let dir: string;
let env: PluginFileOptions;
let log: CapturedLog;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-intake-'));
  env = {
    folders: { plugins: join(dir, 'plugins'), pluginData: join(dir, 'plugin_data'), temp: join(dir, 'temp') },
    // Data made by `sealed` starts with "pw:". Password 'pw' matches those three bytes and gets
    // the rest back; 'bad' compares "bad:" with the first four bytes, differs and throws.
    unseal: async (sealed, pw) => {
      const head = Buffer.from(`${pw}:`);
      if (!Buffer.from(sealed).subarray(0, head.length).equals(head)) throw new Error('bad tag');
      return Buffer.from(sealed).subarray(head.length);
    },
  };
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

const sealed = (text: string) => Buffer.concat([Buffer.from('pw:'), Buffer.from(text)]);

async function run(file: string, data: Buffer | string, answers: { confirm?: boolean; passwords?: (string | null)[] }) {
  const path = join(dir, file);
  await writeFile(path, data);
  const provider = new PluginProvider(new MemoryBox({ list: [] }));
  provider.loadPluginList();
  await provider.followUps;
  const shown: string[] = [];
  const confirms: string[] = [];
  // Copied because `shift` below empties the array, which belongs to the test table.
  const passwords = [...(answers.passwords ?? [])];
  await importPluginFile(path, {
    provider,
    files: env,
    ensureUnlocked: async () => true,
    confirm: async (_t, m) => (confirms.push(m), answers.confirm ?? true),
    // Hands out the answers in order; once they run out it gives null, which the import treats as
    // a cancelled prompt.
    askPassword: async () => passwords.shift() ?? null,
    showMessage: (t) => shown.push(t),
  });
  return { shown, confirms, provider };
}

describe('importPluginFile', () => {
  const encZip = buildZip([{ name: '.encryption_marker', data: '1' }, { name: 'manifest.json.enc', data: sealed('{"name":"E"}') }]);

  // One package under two extensions: as .zip it is first tried without a password and the prompt
  // follows the failure, as .encplugin the prompt comes first. A wrong password ends as a count of
  // 0, which the retry reports as a bad password or damaged file.
  it.each([
    ['a sealed .zip asks after the error and succeeds', 'p.zip', ['pw'], '成功导入 1 个插件', 1],
    ['a sealed .zip with a wrong password', 'p.zip', ['bad'], '插件导入失败：密码错误或文件损坏', 0],
    ['a .encplugin asks first', 'p.encplugin', ['pw'], '成功导入 1 个插件', 1],
    ['a cancelled password shows nothing', 'p.encplugin', [null], null, 0],
  ])('%s', async (_n, file, passwords, message, count) => {
    const { shown, provider } = await run(file, encZip, { passwords });
    expect(shown).toEqual(message ? [message] : []);
    expect(provider.plugins).toHaveLength(count);
  });

  it('a refused confirmation imports nothing', async () => {
    const { shown, confirms, provider } = await run('x.lgplugin', buildZip([{ name: 'manifest.json', data: '{}' }]), { confirm: false });
    // Package files get the longer text with the permission notice; the other types are confirmed
    // with the shorter one checked further down.
    expect(confirms[0]).toBe('即将导入并安装插件文件：\nx.lgplugin\n\n插件可能请求存储、文件、网络等权限（首次使用时逐项确认）。\n请确认该文件来自可信来源。');
    expect(shown).toEqual([]);
    expect(provider.plugins).toEqual([]);
    expect(log.texts('D')).toContain('[_importPluginFile] 用户取消外部插件导入');
  });

  it.each([
    ['page.html', '<p>x</p>', '已导入插件: page。未分类的插件不在首页显示，可在「设置 › 插件与工具 › 插件管理」中找到'],
    ['notes.txt', 'x', '插件导入失败：文件格式不正确'],
  ])('%s', async (file, data, message) => {
    // Even notes.txt is confirmed first, because its type is rejected only when the file is
    // imported.
    const { shown, confirms } = await run(file, data, {});
    expect(confirms[0]).toBe(`即将导入并安装插件文件：\n${file}\n\n请确认该文件来自可信来源。`);
    expect(shown).toEqual([message]);
  });
});
