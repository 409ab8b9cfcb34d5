/** What the plugin project list shows of a project, and its ".lgproj" export and import. */
import { localDateTimeOrder, type LocalDateTime } from '../../../base/common/local-date-time.ts';
import { zipBaseName } from '../project-export-names.ts';
import { aiPluginProjectFromJson, aiPluginProjectToJson, type AiPluginProject } from './plugin-project.ts';

const MINUTE = 60_000_000;
const HOUR = 3_600_000_000;
const DAY = 86_400_000_000;

/** The card's words, Chinese unless a page hands its own language's. */
export interface CardTexts {
  justNow: string;
  minutesAgo(n: number): string;
  hoursAgo(n: number): string;
  daysAgo(n: number): string;
  installed: string;
  notInstalled: string;
}

export const CHINESE_CARD_TEXTS: CardTexts = {
  justNow: '刚刚',
  minutesAgo: (n) => `${n}分钟前`,
  hoursAgo: (n) => `${n}小时前`,
  daysAgo: (n) => `${n}天前`,
  installed: '✅ 已安装',
  notInstalled: '📝 未安装',
};

/** `relativeProjectTime`: microseconds between the two, whole divisions cut towards zero; a future time is "刚刚". */
export function relativeProjectTime(t: LocalDateTime, now: LocalDateTime, texts: CardTexts = CHINESE_CARD_TEXTS): string {
  const d = localDateTimeOrder(now) - localDateTimeOrder(t);
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return texts.justNow;
  const hours = Math.trunc(d / HOUR);
  if (hours < 1) return texts.minutesAgo(minutes);
  const days = Math.trunc(d / DAY);
  if (days < 1) return texts.hoursAgo(hours);
  if (days < 7) return texts.daysAgo(days);
  const date = new Date(t.ms);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** What the card shows of a project: never its key, only whether one is set. */
export interface PluginProjectCard {
  id: string;
  name: string;
  icon: string;
  /** The small amber tag: the model, "自定义" with only a base or a key, null with none of the three. */
  tag: string | null;
  installed: boolean;
  updatedAt: LocalDateTime;
}

export function pluginProjectCard(p: AiPluginProject): PluginProjectCard {
  const own = p.aiModel !== undefined || p.aiBaseUrl !== undefined || p.aiApiKey !== undefined;
  return { id: p.id, name: p.name, icon: p.icon, tag: own ? (p.aiModel ?? '自定义') : null, installed: p.installedPluginId !== null, updatedAt: p.updatedAt };
}

/** The card's dimmed line. */
export function pluginProjectCardSubtitle(card: PluginProjectCard, now: LocalDateTime, texts: CardTexts = CHINESE_CARD_TEXTS): string {
  return `${card.installed ? texts.installed : texts.notInstalled} · ${relativeProjectTime(card.updatedAt, now, texts)}`;
}

export const MAX_IMPORT_BYTES = 10_485_760;
export const IMPORT_TOO_LARGE = '文件过大（>10MB）';
export const IMPORTED_NAME = '导入的项目';

/** The ".lgproj" text: the project's JSON without "aiApiKey", indented by two spaces. */
export function pluginProjectExportText(p: AiPluginProject): string {
  const m = aiPluginProjectToJson(p);
  delete m.aiApiKey;
  return JSON.stringify(m, null, 2);
}

/** The export's file name: the project's name as one safe file-name component, then ".lgproj". */
export function pluginProjectExportFileName(p: AiPluginProject): string {
  return `${zipBaseName(p.name, p.id)}.lgproj`;
}

/** The parsed object of an imported file with the name and id the existence check uses. */
export interface ImportedPluginProject {
  object: Record<string, unknown>;
  name: string;
  id: string | null;
}

/** Steps 3 and 4 of an import: the text must be one JSON object. */
export function parsePluginProjectFile(text: string): ImportedPluginProject {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('文件内容不是 JSON 对象');
  const o = v as Record<string, unknown>;
  return { object: o, name: typeof o.name === 'string' ? o.name : IMPORTED_NAME, id: typeof o.id === 'string' ? o.id : null };
}

/**
 * The project an import stores. A shared file is not trusted with the four fields that point
 * elsewhere: an installed plugin's id (a forged one would make a reinstall or delete act on another
 * plugin) and the own AI settings (a foreign address would receive the user's requests and code).
 */
export function importedPluginProject(parsed: ImportedPluginProject, copy: { id: string } | null): AiPluginProject {
  const o: Record<string, unknown> = { ...parsed.object };
  if (copy) {
    o.id = copy.id;
    o.name = `${parsed.name} (副本)`;
  }
  const p = aiPluginProjectFromJson(o);
  p.installedPluginId = null;
  delete p.aiApiKey;
  delete p.aiBaseUrl;
  delete p.aiModel;
  return p;
}

/** Step 5: a stored project with the file's id (when it has one) or its name. */
export function importClashes(parsed: ImportedPluginProject, stored: readonly AiPluginProject[]): boolean {
  return stored.some((p) => (parsed.id !== null && p.id === parsed.id) || p.name === parsed.name);
}
