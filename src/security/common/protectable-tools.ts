import { ALWAYS_PROTECTED_TOOLS } from './security-tools.ts';

/** One built-in tool as the protected-tools dialog lists it. */
export interface ProtectableTool {
  id: string;
  /** An emoji. */
  icon: string;
  name: string;
}

/** The always-protected tools first, then every other built-in tool, each group in catalogue order. */
export function protectableToolCatalogue(builtins: readonly ProtectableTool[]): ProtectableTool[] {
  const pick = ({ id, icon, name }: ProtectableTool) => ({ id, icon, name });
  return [
    ...builtins.filter((t) => ALWAYS_PROTECTED_TOOLS.includes(t.id)).map(pick),
    ...builtins.filter((t) => !ALWAYS_PROTECTED_TOOLS.includes(t.id)).map(pick),
  ];
}

export const NO_TOOL_PROTECTED = '未开启任何工具保护';

/** The card's subtitle: protected tools named in catalogue order; ids the catalogue lacks stay unnamed. */
export function protectedToolsSummary(catalogue: readonly ProtectableTool[], protectedIds: ReadonlySet<string>): string {
  if (protectedIds.size === 0) return NO_TOOL_PROTECTED;
  return catalogue
    .filter((t) => protectedIds.has(t.id))
    .map((t) => t.name)
    .join('、');
}

// The first character of each initial in the pinyin collation (i, u and v begin no syllable).
const INITIALS = 'abcdefghjklmnopqrstwxyz';
const INITIAL_BOUNDS = '阿八嚓哒妸发旮哈丌咔垃妈拏噢趴七呥仨他挖夕丫匝';
let collator: Intl.Collator | null = null;
const HAN = /[\u3400-\u9fff]/u;

function initialOf(ch: string): string {
  if (!HAN.test(ch)) return ch.toLowerCase();
  collator ??= new Intl.Collator('zh-CN-u-co-pinyin');
  let found = '';
  for (let i = 0; i < INITIAL_BOUNDS.length; i++) {
    if (collator.compare(INITIAL_BOUNDS[i]!, ch) <= 0) found = INITIALS[i]!;
    else break;
  }
  return found;
}

/**
 * The pinyin initials of a name, lower case, without separators: Chinese characters by where the
 * pinyin collation files them, other letters and digits as they are.
 */
export function pinyinInitials(name: string): string {
  return [...name]
    .filter((ch) => !/\s/u.test(ch))
    .map(initialOf)
    .join('');
}

/** Full pinyin (whole syllables, no tones, ü as v) and pinyin initials of a name, lower case, no separators. */
export interface PinyinConverter {
  full(name: string): string;
  initials(name: string): string;
}

/**
 * The dialog's filter: the trimmed, lower-cased query in the name, the id, the pinyin initials or
 * the full pinyin of the name, in that order. Until a dictionary converter is here the initials come
 * from the pinyin collation; with one, from the converter, which reads polyphones in their word.
 */
export function filterProtectableTools(tools: readonly ProtectableTool[], rawQuery: string, pinyin: PinyinConverter | null = null): ProtectableTool[] {
  const q = rawQuery.trim().toLowerCase();
  if (!q) return [...tools];
  return tools.filter(
    (t) =>
      t.name.toLowerCase().includes(q) ||
      t.id.toLowerCase().includes(q) ||
      (pinyin ? pinyin.initials(t.name) : pinyinInitials(t.name)).includes(q) ||
      (pinyin !== null && pinyin.full(t.name).includes(q)),
  );
}
