/*
 * Exercises tool grants, the permission log and the permission texts. Grants and log records go
 * through one real `plugins` box, opened once for the whole file, so values written by one test
 * stay there for the next and each log test first puts the list it needs. The consent dialog is
 * replaced by a callback whose answer the test controls, and a separate object on the same box
 * does the revoking. The text checks are pure functions and don't touch the box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { openBox, resetBoxStoreForTests, setBoxHome } from '../../storage/node/store-access.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import { supportedAppLocales } from '../../l10n/common/locale-resolution.ts';
import { captureLog } from '../../storage/node/log/test-support/capture-log.ts';
import {
  formatRelativeTime,
  permissionDescription,
  permissionLogEntryFromMap,
  permissionLogEntryToMap,
  toolPermissionDescription,
  type PermissionLogEntry,
} from '../common/permission-log.ts';
import { permissionLabel } from '../common/plugin-labels.ts';
import { PermissionResets } from './permission-resets.ts';
import { PluginPermissions } from './plugin-permissions.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let box: KeyValueBox;

beforeAll(async () => {
  p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
  box = (await openBox('plugins')) as unknown as KeyValueBox;
});
afterAll(async () => {
  // The store is reset before its folder is removed, so no box is still open on files that are
  // being deleted.
  await resetBoxStoreForTests();
  await p.cleanup();
});

/**
 * Seconds wrap at 60, so records 0 and 60 share a timestamp. The append test therefore identifies
 * records by id and list position, not by time.
 */
const record = (n: number, at = new Date(2026, 0, 1, 0, 0, n % 60)) =>
  permissionLogEntryToMap({ id: String(n), pluginId: 'p', pluginName: 'P', permission: 'storage', action: 'get', timestamp: at, detail: `k${n}` });

describe('tool grants', () => {
  it('asks only without a grant, again after the tool is revoked; off stores false', async () => {
    const asked: string[] = [];
    // The callback reads this variable at the moment it is asked, so assigning it later changes
    // the next reply without building a new object.
    let answer: boolean | null = true;
    const perms = new PluginPermissions(box, () => undefined, async (_t, perm) => {
      asked.push(perm);
      return answer;
    });
    const log = captureLog();
    expect(await perms.ensureToolPermission({}, 'translator', 'network')).toBe(true);
    expect(box.get('tool_permission_translator_network')).toBe(true);
    // The stored grant answers this call, which is why `asked` still holds a single entry.
    expect(await perms.ensureToolPermission({}, 'translator', 'network')).toBe(true);
    expect(asked).toEqual(['network']);
    await new PermissionResets(box, () => undefined).revokeToolPermissions('translator');
    // Null stands for a dismissed dialog. Anything other than true refuses, and nothing is
    // written, so the key stays absent and a later call would ask again.
    answer = null;
    expect(await perms.ensureToolPermission({}, 'translator', 'network')).toBe(false);
    expect(asked).toEqual(['network', 'network']);
    expect(box.get('tool_permission_translator_network')).toBeUndefined();
    await perms.setToolPermission('image_toolbox', 'image_save', false);
    // Switching off writes false under the key instead of deleting it. Reading gives false either
    // way, so the key list is what tells the two apart.
    expect(box.keys()).toContain('tool_permission_image_toolbox_image_save');
    expect(box.get('tool_permission_image_toolbox_image_save')).toBe(false);
    expect(perms.getToolPermission('image_toolbox', 'image_save')).toBe(false);
    // Writes a non-boolean past the setter. The getter throws on it internally, logs the type and
    // returns false, so a malformed value never counts as a grant.
    await box.put('tool_permission_x_storage', 'yes');
    expect(perms.getToolPermission('x', 'storage')).toBe(false);
    log.stop();
    expect(log.texts()).toEqual(
      expect.arrayContaining(['[内置工具权限] translator 的 network 权限已启用', '[内置工具权限] image_toolbox 的 image_save 权限已禁用', '[内置工具权限] 获取权限失败: not a bool: string']),
    );
  });
});

describe('permission log', () => {
  it('keeps 500 records: the 501st drops the oldest; two appends at once keep both', async () => {
    const perms = new PluginPermissions(box, () => undefined);
    // Ids run from 0 to 499. Adding 500 makes 501 records, so id 0 is cut and the list runs from 1
    // to 500.
    await box.put('permission_logs', Array.from({ length: 500 }, (_, i) => record(i)));
    await perms.appendPermissionLog(record(500));
    let stored = box.get('permission_logs') as Record<string, unknown>[];
    expect(stored).toHaveLength(500);
    expect([stored[0]!.id, stored.at(-1)!.id]).toEqual(['1', '500']);
    await box.put('permission_logs', []);
    // Both appends start before either has written. Without the queue, each could read the empty
    // list and the later write would erase the other record.
    await Promise.all([perms.appendPermissionLog(record(1)), perms.appendPermissionLog(record(2))]);
    stored = box.get('permission_logs') as Record<string, unknown>[];
    expect(stored.map((r) => r.id)).toEqual(['1', '2']);
  });

  it('reads newest first, leaving out elements of another shape', async () => {
    const perms = new PluginPermissions(box, () => undefined);
    // The valid records are stored as 1, 3, 2, so merely reversing the list would give 2, 3, 1 and
    // fail; the expected order needs a sort by timestamp.
    await box.put('permission_logs', [record(1, new Date(2026, 0, 1)), { id: 2 }, 'x', record(3, new Date(2026, 0, 3)), record(2, new Date(2026, 0, 2))]);
    expect(perms.loadPermissionLogs().map((e) => e.id)).toEqual(['3', '2', '1']);
    await box.put('permission_logs', { not: 'a list' });
    expect(perms.loadPermissionLogs()).toEqual([]);
  });

  it('a record round-trips with its seven keys in order', () => {
    // Months count from 0, so 2 is March. The stored text below carries no zone suffix and shows
    // the same local clock time, with milliseconds padded to three digits.
    const e: PermissionLogEntry = { id: '1741338302041', pluginId: 'p', pluginName: 'P', permission: 'network', action: 'fetch', timestamp: new Date(2025, 2, 7, 9, 5, 2, 41), detail: null };
    const m = permissionLogEntryToMap(e);
    expect(Object.keys(m)).toEqual(['id', 'pluginId', 'pluginName', 'permission', 'action', 'timestamp', 'detail']);
    expect(m.timestamp).toBe('2025-03-07T09:05:02.041');
    expect(permissionLogEntryFromMap(m)).toEqual(e);
    // An unreadable time or a detail that is neither text nor null rejects the whole record; the
    // null detail above is accepted.
    expect(permissionLogEntryFromMap({ ...m, timestamp: 'yesterday' })).toBeNull();
    expect(permissionLogEntryFromMap({ ...m, detail: 5 })).toBeNull();
  });
});

describe('texts', () => {
  it('relative times', () => {
    const now = new Date(2026, 2, 14, 9, 5, 0);
    const ago = (ms: number) => formatRelativeTime(new Date(now.getTime() - ms), now);
    // The values sit near the steps: a time 5 seconds in the future still reads as just now, 61
    // minutes round down to one hour, and 6 days 23 hours to six days. At exactly 7 days the text
    // switches to a date.
    const cases: [number, string][] = [
      [-5_000, '刚刚'],
      [59_000, '刚刚'],
      [5 * 60_000, '5分钟前'],
      [61 * 60_000, '1小时前'],
      [(6 * 24 + 23) * 3_600_000, '6天前'],
      [7 * 24 * 3_600_000, '3/7 09:05'],
    ];
    expect(cases.map(([ms]) => ago(ms))).toEqual(cases.map(([, t]) => t));
  });

  it('labels and descriptions of names inside and outside the vocabulary', () => {
    // For a name outside the vocabulary the label falls back to the name itself, while the
    // description falls back to a fixed text.
    expect([permissionLabel('file_write'), permissionDescription('file_write'), permissionDescription('storage'), permissionDescription('sensors')]).toEqual([
      'file_write',
      '未知权限',
      '允许保存数据到本地',
      '未知权限',
    ]);
    const zh = lookupAppLocalizations(supportedAppLocales[0]!);
    expect(['storage', 'ai', 'notification', 'sensors', 'file_write'].map((n) => toolPermissionDescription(n, zh))).toEqual([
      '允许工具保存数据到本地存储',
      '允许工具调用AI功能',
      '允许工具发送本地通知提醒（如纪念日到点提醒）',
      '未知权限',
      '未知权限',
    ]);
  });
});
