/** Display and naming rules of the AI project pages. */

const two = (n: number) => String(n).padStart(2, '0');

/** Local month/day hours:minutes: 7 March 9:05 reads "3/7 09:05". */
export function formatMonthDayTime(t: Date | number): string {
  const d = new Date(t);
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A snapshot's time as the snapshot list shows it; none (or below 1) is empty. */
export function formatSnapshotTime(t: unknown): string {
  const n = typeof t === 'number' ? Math.trunc(t) : Number.NaN;
  return Number.isFinite(n) && n >= 1 ? formatMonthDayTime(n) : '';
}

/** The icon of a new project by what its description mentions (case-sensitive, in this order). */
export function projectIconForDescription(description: string): string {
  const d = description.trim();
  if (d.includes('react') || d.includes('vue') || d.includes('前端')) return '\u{1F5A5}\u{FE0F}';
  if (d.includes('python')) return '🐍';
  if (d.includes('脚本')) return '\u2699\u{FE0F}';
  if (d.includes('docker')) return '🐳';
  if (d.includes('插件')) return '🧩';
  return '🤖';
}

/** The given name, else the description's first line, cut to 20 characters and "…". */
export function projectNameFor(description: string, initialName: string | null): string {
  if (initialName) return initialName;
  const first = [...(description.split('\n')[0] ?? '').trim()];
  return first.length > 20 ? `${first.slice(0, 20).join('')}…` : first.join('');
}

/** "proj_" and the time in microseconds in base 36. */
export function newProjectId(micros: bigint): string {
  return `proj_${micros.toString(36)}`;
}

export type FileIconGroup = 'web' | 'style' | 'script' | 'data' | 'document' | 'python' | 'plain';

/** The icon group of a path by its ending (case-sensitive). */
export function fileIconGroup(path: string): FileIconGroup {
  if (path.endsWith('.html') || path.endsWith('.htm')) return 'web';
  if (path.endsWith('.css')) return 'style';
  if (path.endsWith('.js') || path.endsWith('.ts')) return 'script';
  if (path.endsWith('.json')) return 'data';
  if (path.endsWith('.md')) return 'document';
  if (path.endsWith('.py')) return 'python';
  return 'plain';
}

export const FILE_ICON_GLYPHS: Readonly<Record<FileIconGroup, string>> = {
  web: '🌐',
  style: '🎨',
  script: '📜',
  data: '🗂️',
  document: '📝',
  python: '🐍',
  plain: '📄',
};

/** Characters / 1024 with one decimal and "KB". */
export function sizeKb(text: string | number): string {
  const n = typeof text === 'number' ? text : text.length;
  return `${(n / 1024).toFixed(1)}KB`;
}

/** Paths in ascending text order (code units, as the pages list them). */
export function sortedPaths(paths: Iterable<string>): string[] {
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const PROJECT_TYPES: readonly { type: string; label: string; explanation: string }[] = [
  { type: 'web', label: '前端项目', explanation: '完整前端项目：多文件、可迭代修改、导出部署；仅需简单单页可直接用「AI 插件生成」' },
  { type: 'script', label: '脚本工具', explanation: 'Python / Shell 等独立脚本工具' },
  { type: 'plugin', label: 'App 插件', explanation: '生成 App 插件（本工具支持多文件与迭代；简单单页插件可用「AI 插件生成」）' },
  { type: 'config', label: '配置文件', explanation: 'Dockerfile / nginx 等配置文件集' },
];

/** The global model as the generators' model rows name it. */
export function globalModelLabel(relayTaskMode: boolean, model: string): string {
  return relayTaskMode ? `自建中继 · ${model}` : model;
}
