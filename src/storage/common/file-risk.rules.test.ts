import { describe, expect, it } from 'vitest';
import { fileRiskRules, mostSevereLevel, pathExtension, skipScanDirectory, type FileRiskLevel } from './file-risk.ts';

// Paths are relative to the data directory, as the core passes them.
const cases: { path: string; level: FileRiskLevel; label?: string; notLabel?: string }[] = [
  { path: 'temp/cache/settings.hive', level: 'critical', label: '💾 数据库' },
  { path: 'documents/x.LOCK', level: 'critical', label: '💾 数据库' },
  { path: 'documents/.lock', level: 'caution', notLabel: '💾 数据库' },
  { path: 'documents/Storage.json', level: 'caution', label: '📄 其他' },
  { path: 'documents/storage.json', level: 'critical', label: '📋 插件数据' },
  { path: 'documents/encrypted_storage.json', level: 'critical', label: '🔒 加密数据' },
  { path: 'documents/plugins/p/manifest.json', level: 'critical', label: '📄 插件配置' },
  { path: 'documents/my_backup_old.db', level: 'caution', label: '📦 备份文件' },
  { path: 'temp/a.hivec', level: 'critical', label: '💾 数据库' },
  { path: 'temp/a.plainbak', level: 'critical', label: '💾 数据库' },
  { path: 'documents/a.hive.corrupt-1', level: 'caution', label: '📄 其他' },
  { path: 'documents/plugin_data/a.json', level: 'critical', label: '📋 插件数据' },
  { path: 'documents/plugin_data/p/x.db', level: 'critical', label: '📋 插件数据' },
  { path: 'documents/a.json', level: 'caution', label: '📄 其他' },
  { path: 'temp/backup_2024.cbak', level: 'caution', label: '📦 备份文件' },
  { path: 'documents/exports/x.encbak', level: 'caution', label: '📦 备份文件' },
  { path: 'documents/tool.lgplugin', level: 'caution', label: '📦 插件包' },
  { path: 'temp/a.zip', level: 'caution', label: '📦 压缩包' },
  { path: 'documents/p.lgproj', level: 'caution', label: '🤖 AI项目' },
  { path: 'documents/error_logs.txt', level: 'caution', label: '📋 错误日志' },
  { path: 'documents/character_card/p.png', level: 'caution', label: '👤 人物照片' },
  { path: 'documents/character_card/p.webp', level: 'safe', label: '🖼️ 图片' },
  { path: 'temp/upload.bin', level: 'safe', label: '🗑 缓存' },
  { path: 'documents/notes.txt', level: 'safe', label: '📋 文本/日志' },
  { path: 'documents/exports/data.bin', level: 'safe', label: '📤 导出文件' },
  { path: 'documents/photo.JPG', level: 'safe', label: '🖼️ 图片' },
  { path: 'documents/README', level: 'caution', label: '📄 其他' },
];

describe('file risk rules', () => {
  it.each(cases)('$path is $level', ({ path, level, label, notLabel }) => {
    const name = path.split('/').at(-1)!;
    const info = fileRiskRules(path, name);
    expect(info.level).toBe(level);
    if (label) expect(info.label).toBe(label);
    if (notLabel) expect(info.label).not.toBe(notLabel);
  });

  it('gives a file without an extension "📄 其他"', () => {
    expect(fileRiskRules('documents/data', 'data')).toEqual({ label: '📄 其他', description: '未识别文件', level: 'caution' });
  });

  it('describes box files without naming another product', () => {
    const { description } = fileRiskRules('documents/settings.hive', 'settings.hive');
    expect(description).toContain('删除会丢失数据');
    expect(description).not.toMatch(/hive/i);
  });

  // The rules see only the part below the data directory; a data directory under "tmp" changes nothing.
  it.each(['/tmp/lsg-test-1', '/home/u/.cache/lanshige', '/var/temp/x'])('gives the same levels with the data directory at %s', (root) => {
    for (const c of cases) {
      const relative = c.path;
      const full = `${root}/${relative}`;
      const name = relative.split('/').at(-1)!;
      expect(fileRiskRules(relative, name).level).toBe(c.level);
      // The full path would make nearly everything a cache: the reason the core passes relative paths.
      if (!root.includes('lanshige') && fileRiskRules(full, name).level !== c.level) expect(fileRiskRules(full, name).label).toBe('🗑 缓存');
    }
  });
});

describe('levels of a group', () => {
  it.each([
    { levels: ['safe', 'caution'], out: 'caution' },
    { levels: ['safe', 'critical', 'caution'], out: 'critical' },
    { levels: ['safe', 'safe'], out: 'safe' },
  ] as { levels: FileRiskLevel[]; out: FileRiskLevel }[])('$levels give $out', ({ levels, out }) => {
    expect(mostSevereLevel(levels)).toBe(out);
  });
});

describe('pathExtension', () => {
  it.each([
    ['a.tar.gz', '.gz'],
    ['.lock', ''],
    ['..', ''],
    ['README', ''],
    ['x.LOCK', '.LOCK'],
    ['dir.d/file', ''],
    ['dir/a.b.', '.'],
  ])('%s gives "%s"', (name, ext) => {
    expect(pathExtension(name)).toBe(ext);
  });
});

describe('skipScanDirectory', () => {
  it.each([
    ['documents/.git', true],
    ['documents/node_modules', true],
    ['documents/build', true],
    ['documents/builds', false],
    ['documents/a.build', false],
  ])('%s: %s', (path, skip) => {
    expect(skipScanDirectory(path as string)).toBe(skip);
  });
});
