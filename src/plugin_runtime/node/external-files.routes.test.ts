/*
 * Drives the routes for outside files with every app action replaced by a recorder, so a case is
 * judged by which tool was opened, what the user was asked and what the message bar said. `world`
 * builds the dependencies with defaults that let a file through, and each test overrides only what
 * it is about. The ".enc" cases use real files in a temporary directory, since that route opens
 * and reads the path itself. The last group checks the order in which the pending slots are worked
 * off.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChunkAuthError } from '../../security/node/crypto/chunk-cipher.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import type { PluginFileHandler } from '../common/file-handlers.ts';
import { checkPendingImport, ExternalFiles, INTAKE_TEXTS, restoreFailureText, type ExternalFileDeps, type IntakePlugin } from './external-files.ts';

let dir: string;
let log: CapturedLog;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-intake-'));
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The handler's name differs from the plugin's name on purpose of the check: "reader reader" here,
 * "阅读器" in the list, so a confirmation shows which of the two it was built from.
 */
const handler = (pluginId: string, ext: string): PluginFileHandler => ({ pluginId, handlerName: `${pluginId} reader`, entryPoint: 'index.html', icon: null, extensions: [ext], mimeTypes: [], priority: 0 });

interface World {
  deps: ExternalFileDeps;
  events: string[];
  shown: string[];
  asked: string[];
}

function world(over: Partial<ExternalFileDeps> & { handlers?: Record<string, PluginFileHandler>; list?: IntakePlugin[] | null; answer?: boolean } = {}): World {
  const events: string[] = [];
  const shown: string[] = [];
  const asked: string[] = [];
  const handlers = over.handlers ?? {};
  const ext = (p: string) => p.slice(p.lastIndexOf('.') + 1).toLowerCase();
  // `over` is spread last, so a function passed by a test replaces the recorder of that name, and
  // its calls then leave no entry in `events`. The extra `handlers`, `list` and `answer` land in
  // the object too, where the class does not read them.
  const deps: ExternalFileDeps = {
    ensureUnlocked: async () => true,
    router: { hasHandlerForFile: (p) => ext(p) in handlers, defaultHandlerForFile: (p) => handlers[ext(p)] ?? null },
    // Tests for undefined, not for a falsy value: a `list` of null must reach the class as "the
    // store does not exist". The default type "EPUB " has capitals and a trailing space, so a
    // match depends on normalizing it.
    plugins: () => (over.list === undefined ? [{ id: 'reader', name: '阅读器', fileTypes: ['EPUB '] }] : over.list),
    hasPage: () => true,
    sleep: async () => undefined,
    show: (t) => void shown.push(t),
    confirm: async (title, text, label) => {
      asked.push(`${title}|${text}|${label ?? '确认'}`);
      return over.answer ?? true;
    },
    openPluginWithFile: async (p, path) => void events.push(`plugin ${p.id} ${path}`),
    openRsaTool: async (text) => void events.push(`rsa ${JSON.stringify(text)}`),
    openPersonCard: async (path) => void events.push(`card ${path}`),
    importPlugin: async (path) => void events.push(`import ${path}`),
    zipEntryNames: async () => [],
    restoreBackup: null,
    ...over,
  };
  return { deps, events, shown, asked };
}

describe('an outside file finds its way', () => {
  it('a declared handler: the open-file confirmation names plugin and file, then the plugin opens with the file', async () => {
    const w = world({ handlers: { epub: handler('reader', 'epub') } });
    await new ExternalFiles(w.deps).handlePendingFile('/in/书.EPUB');
    expect(w.asked).toEqual(['打开外部文件|应用「阅读器」请求打开文件：\n书.EPUB\n\n请确认该文件来自可信来源。|确认打开']);
    expect(w.events).toEqual(['plugin reader /in/书.EPUB']);
  });

  // Columns: case, overrides, path, expected events, expected messages. Where both lists are empty
  // the route ends silently, as after a declined confirmation. "README" has no dot and "a." has an
  // empty extension; both stop before the plugin list is read.
  it.each([
    ['locked', { ensureUnlocked: async () => false }, '/in/a.epub', [], []],
    ['a handler whose plugin is gone', { handlers: { epub: handler('gone', 'epub') } }, '/in/a.epub', [], [INTAKE_TEXTS.pluginMissing]],
    ['a handler while the store does not exist', { handlers: { epub: handler('reader', 'epub') }, list: null }, '/in/a.epub', [], []],
    ['the user declines', { answer: false, handlers: { epub: handler('reader', 'epub') } }, '/in/a.epub', [], []],
    ['no dot at all', {}, '/in/README', [], ['无法识别文件类型']],
    ['a trailing dot', {}, '/in/a.', [], ['无法识别文件类型']],
    ['by the fileTypes list, "EPUB " declared', {}, '/in/b.epub', ['plugin reader /in/b.epub'], []],
    ['no plugin lists the type', {}, '/in/b.mobi', [], ['没有插件支持 .mobi 文件，请先安装阅读器插件']],
    ['a type written with a dot never matches', { list: [{ id: 'x', name: 'X', fileTypes: ['.mobi'] }] }, '/in/b.mobi', [], ['没有插件支持 .mobi 文件，请先安装阅读器插件']],
    ['no plugins at all', { list: [] }, '/in/b.epub', [], ['没有可用的插件来处理此文件']],
  ] as const)('%s', async (_name, over, path, events, shown) => {
    const w = world(over as Partial<ExternalFileDeps>);
    await new ExternalFiles(w.deps).handlePendingFile(path);
    expect(w.events).toEqual(events);
    expect(w.shown).toEqual(shown);
  });

  // The plugin lookup has to come before the confirmation; the other way round, the user would
  // agree to open a file that nothing can open.
  it.each([
    ['no plugin lists the type', {}, '/in/b.mobi'],
    ['no plugins at all', { list: [] }, '/in/b.epub'],
  ] as const)('%s: told so without first being asked to open it', async (_name, over, path) => {
    const w = world(over as Partial<ExternalFileDeps>);
    await new ExternalFiles(w.deps).handlePendingFile(path);
    expect(w.asked).toEqual([]);
    expect(w.shown).toHaveLength(1);
  });

  // With no handlers the router answers false, which selects the fallback route. `IntakePlugin`
  // carries no enabled flag, so that route cannot tell a disabled plugin apart. The question shows
  // only the file name, while the plugin gets the whole Windows path.
  it('a disabled plugin still takes the file on the fallback route, asked once by name', async () => {
    const w = world({ list: [{ id: 'off', name: '已停用', fileTypes: ['txt'] }] });
    await new ExternalFiles(w.deps).handlePendingFile('C:\\in\\笔记.txt');
    expect(w.asked).toEqual(['打开外部文件|即将用匹配的插件打开文件：\n笔记.txt\n\n插件可能读取该文件内容。请确认该文件来自可信来源。|确认']);
    expect(w.events).toEqual(['plugin off C:\\in\\笔记.txt']);
  });

  it('".enc": readable text to the RSA tool, a zero byte to the person card, 9 bytes always text, text over 50 MiB refused, a larger binary one to the person card', async () => {
    const text = join(dir, 'msg.enc');
    await writeFile(text, '-----BEGIN MESSAGE-----\nabc\r\n'.padEnd(80, 'x'));
    const binary = join(dir, 'card.enc');
    // The zero byte sits at index 7, right after the seven letters; the rest is printable.
    await writeFile(binary, Buffer.concat([Buffer.from('LSGCARD'), Buffer.alloc(1), Buffer.alloc(100, 0x41)]));
    const short = join(dir, 's.enc');
    await writeFile(short, Buffer.from([0x61, 0x62, 0x63, 0x20, 0x64, 0x65, 0x66, 0x67, 0x68]));
    const huge = join(dir, 'huge.enc');
    await writeFile(huge, 'x'.repeat(80));
    // One byte over 50 MiB (52,428,800). Growing the file fills it with zeros, but the route
    // samples only the first 64 bytes of an oversized file, and here those are all "x", so it
    // counts as text and is refused.
    await truncate(huge, 52_428_801);
    // A card export past the text bound (sparse: its head binary) still opens the card tool.
    const hugeCard = join(dir, 'huge-card.enc');
    await writeFile(hugeCard, Buffer.from([0x4c, 0x53, 0x45, 0x02, 0x00]));
    await truncate(hugeCard, 52_428_801);
    const w = world();
    const files = new ExternalFiles(w.deps);
    for (const p of [text, binary, short, huge, hugeCard]) await files.handlePendingFile(p);
    // Events follow the loop's order, and `huge` adds none. JSON form keeps "\n" and "\r\n"
    // visible, so a changed line ending would fail the comparison.
    expect(w.events).toEqual([`rsa ${JSON.stringify('-----BEGIN MESSAGE-----\nabc\r\n'.padEnd(80, 'x'))}`, `card ${binary}`, 'rsa "abc defgh"', `card ${hugeCard}`]);
    expect(w.shown).toEqual(['文件过大（.enc 最大支持 50MB）']);
  });

  it('".enc" text that is not UTF-8 and a file that cannot be read are told', async () => {
    const bad = join(dir, 'bad.enc');
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the fatal decoder
    // throws before the RSA tool is called.
    await writeFile(bad, Buffer.from([0xc3, 0x28, 0x41, 0x41]));
    const w = world();
    const files = new ExternalFiles(w.deps);
    await files.handlePendingFile(bad);
    await files.handlePendingFile(join(dir, 'missing.enc'));
    expect(w.events).toEqual([]);
    expect(w.shown).toHaveLength(2);
    expect(w.shown.every((t) => t.startsWith('无法读取加密文件: '))).toBe(true);
  });

  it('with no page for 5 s the route logs the waits and says the app is starting', async () => {
    let slept = 0;
    // The stub adds up the pauses instead of waiting: 50 tries of 100 ms give 5000. The
    // confirmation comes before the wait for a page, so the default answer of true is needed to
    // get that far.
    const w = world({ hasPage: () => false, sleep: async (ms) => void (slept += ms) });
    await new ExternalFiles(w.deps).processExternalFile('/in/b.epub');
    expect(slept).toBe(5000);
    expect(w.events).toEqual([]);
    expect(w.shown).toEqual(['应用启动中，请稍后重试']);
    // The tag itself is long enough for the log's redaction to blank it.
    const lines = log.texts('D').map((t) => t.replace(/^\[[^\]]*\] /, ''));
    // The loop logs at tries 10, 20, 30 and 40; the 5000 ms line is written after the final page
    // check, just before the timeout line.
    expect(lines.filter((t) => t.startsWith('Waiting for context... '))).toEqual([1000, 2000, 3000, 4000, 5000].map((ms) => `Waiting for context... ${ms}ms`));
    expect(lines.at(-1)).toBe('Timeout waiting for context');
  });

  it('a failing open is told in words with the error redacted', async () => {
    const w = world({ openPluginWithFile: async () => Promise.reject(new Error('api_key: sk-live-1234567890abcdef')) });
    await new ExternalFiles(w.deps).processExternalFile('/in/b.epub');
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0]).toMatch(/^打开文件失败: /);
    expect(w.shown[0]).not.toContain('sk-live-1234567890abcdef');
  });
});

describe('a backup from outside', () => {
  it('a ZIP with a plugin manifest in a folder goes to the import; a corrupt ZIP and a plain backup go on to the restore', async () => {
    // "x/manifest.json" counts as a plugin manifest because of its ending; "manifest.json.bak"
    // must not, or a backup holding such an entry would go to the import.
    const w = world({
      zipEntryNames: async (p) => {
        if (p.endsWith('bad.zip')) throw new Error('end of central directory not found');
        return p.endsWith('plugin.zip') ? ['x/', 'x/manifest.json', 'x/index.html'] : ['settings.json', 'manifest.json.bak'];
      },
    });
    const files = new ExternalFiles(w.deps);
    for (const p of ['/in/plugin.zip', '/in/bad.zip', '/in/data.ZIP', '/in/b.encbak']) await files.restoreBackupFromFile(p);
    expect(w.events).toEqual(['import /in/plugin.zip']);
    // One message each for the corrupt ZIP, the plain ZIP and the ".encbak", as `restoreBackup` is
    // null here. "data.ZIP" also shows that the ending is compared in lower case.
    expect(w.shown).toEqual(Array(3).fill('备份恢复失败: 此版本尚不能恢复备份'));
    expect(log.texts('W').some((t) => t.endsWith('] ZIP 内容嗅探失败，按备份处理: end of central directory not found'))).toBe(true);
  });

  it('goes to the restore once one is there; nothing happens while locked', async () => {
    const restored: string[] = [];
    const w = world({ restoreBackup: async (p) => void restored.push(p) });
    await new ExternalFiles(w.deps).restoreBackupFromFile('/in/b.encbak');
    // Same recorders, only the gate changed, so a restore let through would add a second path to
    // `restored`. No message is expected, since telling the user about the lock is left to the
    // gate.
    await new ExternalFiles({ ...w.deps, ensureUnlocked: async () => false }).restoreBackupFromFile('/in/c.encbak');
    expect(restored).toEqual(['/in/b.encbak']);
    expect(w.shown).toEqual([]);
  });

  // A null text marks the fallback row, where only the prefix and the redaction are checked. The
  // cipher's error is recognised by its class, the others by a piece of their message: "格式错误" is
  // found inside the longer v6 text.
  it.each([
    ['the cipher refused the tag', new ChunkAuthError(), '备份恢复失败：密码错误，或备份文件在传输中损坏。不同时间导出的备份可能使用了不同密码——若确认密码无误，请回忆该备份的导出时间。'],
    ['the container says so', new Error('密码错误或文件已损坏'), '备份恢复失败：密码错误，或备份文件在传输中损坏。不同时间导出的备份可能使用了不同密码——若确认密码无误，请回忆该备份的导出时间。'],
    ['a salt is needed', new Error('NEED_SALT:abc'), '此备份需导入备份盐，请到「设置 → 备份与恢复 → 导入备份」中恢复。'],
    ['chunks missing', new Error('分块数据不完整'), '备份恢复失败：文件不完整或格式异常，请重新导出备份。'],
    ['a format error', new Error('v6 加密文件格式错误：文件太小'), '备份恢复失败：文件不完整或格式异常，请重新导出备份。'],
    ['anything else, redacted', new Error('token=abcdefabcdefabcdefabcdef1234'), null],
  ])('%s', (_name, e, text) => {
    const got = restoreFailureText(e);
    if (text) expect(got).toBe(text);
    else {
      expect(got.startsWith('备份恢复失败: ')).toBe(true);
      expect(got).not.toContain('abcdefabcdefabcdefabcdef1234');
    }
  });
});

describe('the pending slots', () => {
  it('plugin, backup and file in that order, each after the previous ended; a slot is emptied before its handling', async () => {
    const slots = { pendingPluginPath: '/p.lgplugin', pendingBackupPath: '/b.encbak', pendingFilePath: '/f.epub' };
    const order: string[] = [];
    const slow = (name: string) => async (p: string) => {
      // The slots are turned into text at the start of each handler, which records their state at
      // that moment; keeping the object itself would show only its final state.
      order.push(`start ${name} ${p} ${JSON.stringify(slots)}`);
      // The pause gives a following handler time to start too early: if the calls were not
      // awaited, its "start" would come before this "end".
      await new Promise((r) => setTimeout(r, 5));
      order.push(`end ${name}`);
      if (name === 'backup') throw new Error('failed');
    };
    await checkPendingImport(slots, { importPlugin: slow('plugin'), restoreBackup: slow('backup'), handleFile: slow('file') });
    const empty = { pendingPluginPath: null, pendingBackupPath: null, pendingFilePath: null };
    expect(order).toEqual([
      `start plugin /p.lgplugin ${JSON.stringify({ ...empty, pendingBackupPath: '/b.encbak', pendingFilePath: '/f.epub' })}`,
      'end plugin',
      `start backup /b.encbak ${JSON.stringify({ ...empty, pendingFilePath: '/f.epub' })}`,
      'end backup',
      // A failure that escaped its route does not hold back the next slot.
      `start file /f.epub ${JSON.stringify(empty)}`,
      'end file',
    ]);
  });
});
