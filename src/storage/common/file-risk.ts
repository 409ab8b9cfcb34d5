/** How dangerous deleting a file is, most severe first: a group takes its most severe member's level. */
export const FILE_RISK_LEVELS = ['critical', 'caution', 'safe'] as const;
export type FileRiskLevel = (typeof FILE_RISK_LEVELS)[number];

/** The classification of one file. */
export interface FileRiskInfo {
  label: string;
  description: string;
  level: FileRiskLevel;
}

/** The most severe of the given levels; `safe` for none. */
export function mostSevereLevel(levels: Iterable<FileRiskLevel>): FileRiskLevel {
  let rank = FILE_RISK_LEVELS.length - 1;
  for (const level of levels) rank = Math.min(rank, FILE_RISK_LEVELS.indexOf(level));
  return FILE_RISK_LEVELS[rank]!;
}

function lastComponents(path: string): string[] {
  return path.split(/[\\/]/).filter((c) => c !== '');
}

/**
 * `pathExtension`: the extension of the last path component, dot included and case unchanged; ""
 * for "..", a name without a dot, or one whose only dot leads it (".lock").
 */
export function pathExtension(name: string): string {
  const last = lastComponents(name).at(-1) ?? '';
  if (last === '..') return '';
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return '';
  return last.slice(dot);
}

/** `skipScanDirectory`: the walk does not enter hidden folders, "node_modules" or "build". */
export function skipScanDirectory(path: string): boolean {
  const last = lastComponents(path).at(-1) ?? '';
  return last.startsWith('.') || last === 'node_modules' || last === 'build';
}

const BACKUP: Omit<FileRiskInfo, 'level'> = { label: '📦 备份文件', description: '应用备份包，删除后无法从此备份恢复' };

// Box files and everything the box store keeps beside them while it works: the compaction copy
// and the plain copy that an interrupted migration may leave as the only copy.
const BOX_STORE_EXTENSIONS = new Set(['.hive', '.lock', '.hivec', '.plainbak']);

interface RiskRule {
  test: (f: { path: string; name: string; ext: string; parent: string }) => boolean;
  info: FileRiskInfo;
}

const rules: readonly RiskRule[] = [
  { test: (f) => BOX_STORE_EXTENSIONS.has(f.ext), info: { label: '💾 数据库', description: '应用数据箱的存储文件，删除会丢失数据', level: 'critical' } },
  { test: (f) => f.name === 'storage.json', info: { label: '📋 插件数据', description: '插件存储数据，删除会丢失记录', level: 'critical' } },
  { test: (f) => f.name === 'encrypted_storage.json', info: { label: '🔒 加密数据', description: '插件加密存储', level: 'critical' } },
  { test: (f) => f.name === 'manifest.json', info: { label: '📄 插件配置', description: '插件清单，删除后无法加载', level: 'critical' } },
  {
    test: (f) => f.path.includes('plugin_data') && (f.ext === '.json' || f.ext === '.db'),
    info: { label: '📋 插件数据', description: '插件运行时数据', level: 'critical' },
  },
  { test: (f) => f.name.includes('backup'), info: { ...BACKUP, level: 'caution' } },
  { test: (f) => f.ext === '.cbak' || f.ext === '.encbak', info: { ...BACKUP, level: 'caution' } },
  { test: (f) => f.ext === '.lgplugin' || f.ext === '.encplugin', info: { label: '📦 插件包', description: '插件安装包，已安装的插件不受影响', level: 'caution' } },
  { test: (f) => f.ext === '.zip', info: { label: '📦 压缩包', description: 'ZIP 压缩文件', level: 'caution' } },
  { test: (f) => f.ext === '.lgproj', info: { label: '🤖 AI项目', description: 'AI 插件生成器项目文件', level: 'caution' } },
  { test: (f) => f.name === 'error_logs.txt', info: { label: '📋 错误日志', description: '可删除不影响使用', level: 'caution' } },
  {
    test: (f) => f.path.includes('character_card') && (f.ext === '.jpg' || f.ext === '.png'),
    info: { label: '👤 人物照片', description: '人物卡片照片', level: 'caution' },
  },
  {
    test: (f) => f.path.includes('cache') || f.path.includes('tmp') || f.path.includes('temp'),
    info: { label: '🗑 缓存', description: '临时缓存，可安全删除', level: 'safe' },
  },
  { test: (f) => f.ext === '.txt' || f.ext === '.log', info: { label: '📋 文本/日志', description: '文本或日志文件', level: 'safe' } },
  { test: (f) => f.parent === 'exports', info: { label: '📤 导出文件', description: '用户导出文件', level: 'safe' } },
  {
    test: (f) => f.ext === '.jpg' || f.ext === '.png' || f.ext === '.gif' || f.ext === '.webp',
    info: { label: '🖼️ 图片', description: '图片文件', level: 'safe' },
  },
];

export const OTHER_FILE_RISK: FileRiskInfo = { label: '📄 其他', description: '未识别文件', level: 'caution' };

/**
 * `fileRiskRules`: the first matching rule's classification. The path is the file's path relative
 * to the data directory ("documents/…", "temp/…"), so that where the data directory itself lies
 * ("/tmp/…", "~/.cache/…") cannot make every file look like a cache.
 */
export function fileRiskRules(path: string, name: string): FileRiskInfo {
  const components = lastComponents(path);
  const f = { path, name, ext: pathExtension(name).toLowerCase(), parent: components.at(-2) ?? '' };
  for (const rule of rules) if (rule.test(f)) return rule.info;
  return OTHER_FILE_RISK;
}

