/*
 * Turns a table of colour strings into the list of built-in themes, once, when the module loads.
 * Each row passes through `buildRow`, which has `palette` parse the light and dark strings and
 * `gradientFields` fill in the gradient, then nests the dark theme inside the light one. The
 * finished list is frozen and shared: `builtInThemes` hands out copies of the list, while
 * `nimbraTheme` takes its first entry. Row order therefore matters twice, as the order callers see
 * and as the choice of the fallback theme.
 */
import { argb, THEME_COLOR_KEYS, type ThemeColorKey, type ThemeDefinition, type ThemeStyleId } from './theme-definition.ts';

/**
 * Must stay equal to the id of the first row, because `nimbraTheme` picks its theme by position
 * and does not look this id up.
 */
export const NIMBRA_THEME_ID = 'nimbra';

/**
 * Fifteen colours in the stored order: primaryColor, primaryLight, primaryDark, bgPrimary,
 * bgSecondary, bgTertiary, textPrimary, textSecondary, textTertiary, borderColor, cardBg, sidebarBg,
 * dangerColor, successColor, warningColor.
 */
function palette(colours: string): Record<ThemeColorKey, number> {
  // Trimming first matters: leading white space would otherwise produce an empty first part and
  // shift every colour by one. Any run of spaces or line breaks counts as one separator. An empty
  // string still yields one part, so it fails the count check below.
  const parts = colours.trim().split(/\s+/);
  // Only the number of colours is checked, so two swapped colours pass unnoticed. Adding a key to
  // `THEME_COLOR_KEYS` means adding a colour to both strings of each row, or the module throws
  // while loading.
  if (parts.length !== THEME_COLOR_KEYS.length) throw new Error(`palette needs 15 colours, got ${parts.length}`);
  // The cast holds only once the loop below has filled every key.
  const out = {} as Record<ThemeColorKey, number>;
  // Colours are matched to keys by position alone. In the light nimbra string, part 0 (FF6B4EE6)
  // becomes `primaryColor` and part 3 (FF0D0D1A) becomes `bgPrimary`. Reordering
  // `THEME_COLOR_KEYS` would silently recolour every theme.
  THEME_COLOR_KEYS.forEach((key, i) => (out[key] = argb(parts[i]!)));
  return out;
}

/**
 * The compact source form of one light theme and its dark variant; `buildRow` expands it into two
 * full definitions. `light` and `dark` are strings for `palette`, with the colours in its fixed
 * order.
 */
interface Row {
  /**
   * Must be unique in the table, and must not equal another row's id with `_dark` added, since
   * that is how the dark variant gets its own id.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Applies to the light theme only; the dark variant is built as 'classic' whatever stands here.
   */
  style: ThemeStyleId;
  light: string;
  /**
   * Start colour, then end colour. Leaving it out gives a theme without a gradient.
   */
  gradient?: [string, string];
  /**
   * Written out for each row because it can't be derived from `name`: some dark names add a
   * suffix, while others, such as lavender's, repeat the light name. A name therefore doesn't tell
   * the two variants apart, but the id does.
   */
  darkName: string;
  dark: string;
  /**
   * Not inherited from `gradient`: ocean has a light gradient and no dark one, so its dark variant
   * is flat.
   */
  darkGradient?: [string, string];
}

// Each text primary keeps at least 4.5:1 against its page background and its card colour.
const ROWS: readonly Row[] = [
  {
    id: 'nimbra', name: '星空澜石', description: '深邃星空，澜石小筑的标志性主题', style: 'classic',
    light: 'FF6B4EE6 FF00D4FF FF3F1DCB FF0D0D1A FF1A1A3E FF252550 FFF0F0FF FFB0B0D0 FF707090 FF2A2A5A FF1E1E40 FF151530 FFFF4757 FF00E5A0 FFFFD700',
    gradient: ['FF0D0D1A', 'FF1A1A3E'],
    darkName: '星空澜石-深色',
    dark: 'FF6B4EE6 FF00D4FF FF3F1DCB FF0A0A14 FF121230 FF1E1E45 FFF0F0FF FFA0A0C0 FF696988 FF252555 FF151535 FF101028 FFFF6B7A FF00F5B4 FFFFE44D',
    darkGradient: ['FF0A0A14', 'FF121230'],
  },
  {
    id: 'lavender', name: '薰衣草紫', description: '温柔的薰衣草紫，清新治愈', style: 'classic',
    light: 'FF7C6DFF FFB09EFF FF4A3FD6 FFF5F0FF FFEDE5FF FFE0D5F8 FF2D2050 FF74668E FF9286AA FFE5DEF0 FFFFFFFF FFF5F0FF FFFF4757 FF3DDC84 FFFFA940',
    darkName: '薰衣草紫',
    dark: 'FF9C8AFF FFB09EFF FF6B5AEC FF1E1830 FF2E2448 FF3D305C FFF0ECFF FFA99EC8 FF7B7591 FF3D305C FF2E2448 FF1E1830 FFFF6B7A FF3DDC84 FFFFA940',
  },
  {
    id: 'ocean', name: '海洋蓝', description: '深邃的海洋蓝，清澈明亮', style: 'pill',
    light: 'FF2196F3 FF64B5F6 FF1565C0 FFF0F6FF FFE1EDFB FFD0E2F7 FF1A3050 FF4A6080 FF7F93AD FFD5E2F2 FFFFFFFF FFE8F1FC FFFF4757 FF2EBD85 FFFFA940',
    gradient: ['FF1565C0', 'FF00ACC1'],
    darkName: '海洋蓝',
    dark: 'FF42A5F5 FF90CAF9 FF1E88E5 FF0D1B2A FF15263A FF1E3249 FFE3EEFA FFA3B8CF FF6F849C FF25384F FF15263A FF0D1B2A FFFF6B7A FF3DDC97 FFFFB74D',
  },
  {
    id: 'forest', name: '森林绿', description: '自然森林风格', style: 'outline',
    light: 'FF2E7D32 FF66BB6A FF1B5E20 FFE8F5E9 FFDCEFDD FFC8E6C9 FF1B5E20 FF3E6B41 FF6F8F71 FFB9D8BB FFFFFFFF FFE1F1E2 FFE53935 FF43A047 FFFB8C00',
    darkName: '森林绿-深色',
    dark: 'FF2E7D32 FF66BB6A FF1B5E20 FF1B2E1B FF233923 FF2C462C FFE8F5E9 FFA5C4A6 FF75917A FF345234 FF233923 FF1B2E1B FFEF5350 FF66BB6A FFFFA726',
  },
  {
    id: 'sunset', name: '日落橙', description: '温暖日落风格', style: 'pill',
    light: 'FFE65100 FFFF8A50 FFAC1900 FFFFF3E0 FFFFE9CC FFFFDDB3 FFBF360C FF8A4B2A FFA87C62 FFF5D5B0 FFFFFFFF FFFFEEDB FFD50000 FF2E9E5B FFFF8F00',
    gradient: ['FFFF6F00', 'FFD50000'],
    darkName: '日落橙-深色',
    dark: 'FFE65100 FFFF8A50 FFAC1900 FF2D1A0A FF3A2412 FF4A301C FFFFE8D0 FFD2AE8E FF9C7C62 FF553A24 FF3A2412 FF2D1A0A FFFF5252 FF4CC38A FFFFB74D',
  },
  {
    id: 'cherry', name: '樱花粉', description: '浪漫樱花风格', style: 'pill',
    light: 'FFFF80AB FFFFB2DD FFC94F7C FFFFF0F5 FFFFE4EE FFFCD5E3 FF8B4557 FF9A6676 FFB48E9A FFF5D0DC FFFFFFFF FFFFE9F1 FFE53935 FF43A047 FFFB8C00',
    gradient: ['FFFF80AB', 'FF9C27B0'],
    darkName: '樱花粉-深色',
    dark: 'FFFF80AB FFFFB2DD FFC94F7C FF3D2529 FF4A2E33 FF5A3940 FFFFE4EC FFD9AEBB FFA07D88 FF634049 FF4A2E33 FF3D2529 FFFF6B7A FF66BB6A FFFFB74D',
  },
  {
    id: 'midnight', name: '午夜蓝', description: '深邃午夜风格', style: 'minimal',
    light: 'FF5C6BC0 FF8E99F3 FF26418F FF1A1A2E FF22223A FF2C2C48 FFEAEAEA FFB0B0C8 FF7C7C98 FF34345A FF22223A FF16162A FFFF5C6C FF4CD39A FFFFC857',
    darkName: '午夜蓝-深色',
    dark: 'FF5C6BC0 FF8E99F3 FF26418F FF0D0D1A FF15152A FF1E1E38 FFE6E6F0 FFA8A8C0 FF72728E FF28284A FF15152A FF0D0D1A FFFF5C6C FF4CD39A FFFFC857',
  },
  {
    id: 'cyber', name: '赛博朋克', description: '霓虹赛博风格', style: 'neon',
    light: 'FF00FF9F FF66FFC6 FF00B36F FF0A0A0F FF12121A FF1A1A26 FF00FF9F FF7FD9B5 FF4D8A72 FF1F3A30 FF12121A FF0A0A0F FFFF2E63 FF00FF9F FFFFE600',
    darkName: '赛博朋克-深色',
    dark: 'FF00FF9F FF66FFC6 FF00B36F FF050508 FF0C0C12 FF14141C FF00FF9F FF70CCA8 FF468069 FF1A3329 FF0C0C12 FF050508 FFFF2E63 FF00FF9F FFFFE600',
  },
  {
    id: 'coffee', name: '咖啡棕', description: '温暖咖啡风格', style: 'paper',
    light: 'FF6D4C41 FFA1887F FF4B2C20 FFEFEBE9 FFE7E0DC FFD7CCC8 FF3E2723 FF6D5A52 FF94857E FFD7CCC8 FFFAF7F5 FFE9E3E0 FFC62828 FF558B2F FFEF8F00',
    darkName: '咖啡棕-深色',
    dark: 'FF6D4C41 FFA1887F FF4B2C20 FF251A16 FF30231E FF3D2E27 FFEFE6E2 FFBFAEA6 FF8A7A72 FF4A3A32 FF30231E FF251A16 FFEF5350 FF8BC34A FFFFB74D',
  },
  {
    id: 'coral', name: '珊瑚红', description: '活力珊瑚风格', style: 'pill',
    light: 'FFFF7043 FFFFA270 FFC63F17 FFFBE9E7 FFF9DDD8 FFF5CCC4 FFBF360C FF8C4A38 FFAD8175 FFF2CFC7 FFFFFFFF FFFAE2DE FFD32F2F FF43A047 FFFFA000',
    darkName: '珊瑚红-深色',
    dark: 'FFFF7043 FFFFA270 FFC63F17 FF2E1A16 FF3A231E FF492E27 FFFFE5DE FFD6AFA4 FF9E7D74 FF553830 FF3A231E FF2E1A16 FFFF5252 FF66BB6A FFFFB74D',
  },
  {
    id: 'slate', name: '石板灰', description: '商务简约风格', style: 'minimal',
    light: 'FF546E7A FF819CA9 FF29434E FFECEFF1 FFE2E7EA FFCFD8DC FF263238 FF55656D FF8A989F FFCFD8DC FFFFFFFF FFE4E9EC FFD32F2F FF388E3C FFF57C00',
    darkName: '石板灰-深色',
    dark: 'FF546E7A FF819CA9 FF29434E FF1C252A FF243036 FF2E3B42 FFECEFF1 FFB0BEC5 FF78909C FF37474F FF243036 FF1C252A FFEF5350 FF66BB6A FFFFA726',
  },
  {
    id: 'lemon', name: '柠檬黄', description: '明快活力风格', style: 'pill',
    light: 'FFFBC02D FFFFF263 FFC49000 FFFFFDE7 FFFFF9C4 FFFFF59D FFA2530E FF7A5A2E FFA08B64 FFF0E6A8 FFFFFFFF FFFFFBD9 FFD84315 FF558B2F FFF57F17',
    darkName: '柠檬黄-深色',
    dark: 'FFFBC02D FFFFF263 FFC49000 FF2E2A1A FF3A3522 FF48422C FFFFF8D6 FFD6CCA0 FF9E966E FF544C32 FF3A3522 FF2E2A1A FFFF7043 FF9CCC65 FFFFCA28',
  },
  {
    id: 'grape', name: '葡萄紫', description: '神秘优雅风格', style: 'outline',
    light: 'FF8E24AA FFC158DC FF5C007A FFF3E5F5 FFEBD7EF FFE1BEE7 FF4A148C FF6A4A80 FF957FA6 FFDCC3E2 FFFFFFFF FFEEDDF1 FFD32F2F FF388E3C FFF57C00',
    darkName: '葡萄紫-深色',
    dark: 'FF8E24AA FFC158DC FF5C007A FF2D1A33 FF3A2342 FF482C52 FFF3E5F5 FFCBB0D3 FF94789C FF52345C FF3A2342 FF2D1A33 FFEF5350 FF66BB6A FFFFA726',
  },
  {
    id: 'aurora', name: '极光绿', description: '梦幻极光风格', style: 'outline',
    light: 'FF00BFA5 FF5DF2D6 FF008E76 FFE0F7FA FFD0F0F4 FFB2EBF2 FF006064 FF3A6E72 FF6F9A9D FFB8DFE3 FFFFFFFF FFD7F3F6 FFE53935 FF00A86B FFFB8C00',
    gradient: ['FF00BFA5', 'FF304FFE'],
    darkName: '极光绿-深色',
    dark: 'FF00BFA5 FF5DF2D6 FF008E76 FF1A2E33 FF213A40 FF2A474E FFE0F7FA FFA3C9CE FF6F9499 FF30525A FF213A40 FF1A2E33 FFEF5350 FF4CD3A0 FFFFA726',
  },
  {
    id: 'rose', name: '玫瑰金', description: '奢华玫瑰风格', style: 'paper',
    light: 'FFB76E79 FFE59EA8 FF85424D FFFAF0F1 FFF5E4E6 FFEED5D8 FF6B3D44 FF85606A FFA88A90 FFEBD3D6 FFFFFFFF FFF6E8EA FFC62828 FF5B8C5A FFE69A28',
    darkName: '玫瑰金-深色',
    dark: 'FFB76E79 FFE59EA8 FF85424D FF3D2A2C FF4A3336 FF5A3F42 FFFAEEF0 FFD4B6BB FF9E8488 FF634649 FF4A3336 FF3D2A2C FFEF5350 FF81C784 FFFFB74D',
  },
  {
    id: 'emerald', name: '翡翠绿', description: '宝石翡翠风格', style: 'outline',
    light: 'FF00C853 FF5EFC82 FF009624 FFE8F5E9 FFDBF0DD FFC8E6C9 FF1B5E20 FF3D6B41 FF6E9072 FFBBDCBD FFFFFFFF FFE0F2E2 FFE53935 FF00A844 FFFB8C00',
    darkName: '翡翠绿-深色',
    dark: 'FF00C853 FF5EFC82 FF009624 FF1A2E1D FF223A26 FF2B4730 FFE8F5E9 FFA7C8AA FF74937A FF33523A FF223A26 FF1A2E1D FFEF5350 FF5EFC82 FFFFA726',
  },
  {
    id: 'teal', name: '青湖绿', description: '清澈湖水的青绿色', style: 'classic',
    light: 'FF00897B FF4EBAAA FF005B4F FFF0F8F6 FFE2F1ED FFD0E8E2 FF1A4038 FF48665F FF7E9791 FFCFE3DE FFFFFFFF FFE7F4F1 FFE53935 FF2E9E6A FFF9A825',
    darkName: '青湖绿',
    dark: 'FF26A69A FF64D8CB FF00766C FF1A2E2C FF223A37 FF2B4744 FFE0F2F0 FFA3C4C0 FF6F908C FF30504C FF223A37 FF1A2E2C FFEF5350 FF4CD3A0 FFFFCA28',
  },
  {
    id: 'garnet', name: '石榴红', description: '热烈浓郁的石榴红', style: 'outline',
    light: 'FFC0392B FFE57368 FF8E1B12 FFFFF0F0 FFFBE3E3 FFF5D0D0 FF501A1A FF7A4444 FFA37B7B FFF0CFCF FFFFFFFF FFFCE8E8 FFD50000 FF2E8B57 FFE67E22',
    darkName: '石榴红',
    dark: 'FFE74C3C FFFF7F70 FFB0281A FF2B1818 FF382020 FF462A2A FFFBE9E9 FFD4AFAF FF9C7C7C FF523232 FF382020 FF2B1818 FFFF6B6B FF58D68D FFF5B041',
  },
  {
    id: 'ice', name: '冰霜蓝', description: '清冷纯净的冰霜蓝', style: 'classic',
    light: 'FF3498DB FF85C1E9 FF21618C FFF0F8FF FFE3F0FB FFD2E6F7 FF1A3050 FF4A6280 FF8094AD FFD4E4F2 FFFFFFFF FFE8F3FD FFE74C3C FF27AE60 FFF39C12',
    darkName: '冰霜蓝',
    dark: 'FF5DADE2 FFAED6F1 FF2E86C1 FF1A2530 FF22303D FF2B3B4B FFE6F1FA FFA9BED0 FF738A9E FF334657 FF22303D FF1A2530 FFFF6B6B FF58D68D FFF8C471',
  },
  {
    id: 'charcoal', name: '炭黑·简约', description: '极简炭黑商务风', style: 'minimal',
    light: 'FF555555 FF888888 FF333333 FFF5F5F5 FFEBEBEB FFE0E0E0 FF1C1C1E FF555555 FF8A8A8E FFDADADA FFFFFFFF FFEEEEEE FFD32F2F FF388E3C FFF57C00',
    darkName: '炭黑·简约',
    dark: 'FF888888 FFAAAAAA FF666666 FF1C1C1E FF2C2C2E FF3A3A3C FFF2F2F7 FFAEAEB2 FF7C7C80 FF3A3A3C FF2C2C2E FF1C1C1E FFFF453A FF32D74B FFFFD60A',
  },
];

/**
 * Sets the three gradient fields together, so `useGradient` is true exactly when both ends hold a
 * colour. For ocean's light theme the start is FF1565C0 and the end FF00ACC1; without a pair both
 * ends are null and the flag is false.
 */
function gradientFields(g: [string, string] | undefined) {
  return g ? { gradientStart: argb(g[0]), gradientEnd: argb(g[1]), useGradient: true } : { gradientStart: null, gradientEnd: null, useGradient: false };
}

/**
 * Expands one row into a light theme that holds its dark variant. The row with id 'cyber' gives a
 * 'neon' theme 'cyber' whose `darkMode` is the 'classic' theme 'cyber_dark'. A malformed palette
 * in either string makes the whole call throw.
 */
function buildRow(row: Row): ThemeDefinition {
  // Built first because the light theme below refers to it. Its own `darkMode` is null, which ends
  // the nesting after one level, and its description is null because rows describe only the light
  // theme.
  const darkMode: ThemeDefinition = {
    id: `${row.id}_dark`,
    name: row.darkName,
    description: null,
    isBuiltIn: true,
    style: 'classic',
    ...palette(row.dark),
    darkMode: null,
    ...gradientFields(row.darkGradient),
  };
  // The palette and gradient fields are spread in flat, beside the id and style, so a colour is
  // read directly from the theme as `theme.primaryColor`.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    isBuiltIn: true,
    style: row.style,
    ...palette(row.light),
    darkMode,
    ...gradientFields(row.gradient),
  };
}

/**
 * Built at load time, so a row with the wrong number of colours fails on import and not when its
 * theme is first chosen. The freeze covers the list itself, not the theme objects in it.
 */
const BUILT_IN: readonly ThemeDefinition[] = Object.freeze(ROWS.map(buildRow));

/** The twenty built-in themes in their fixed order, as a new list. */
export function builtInThemes(): ThemeDefinition[] {
  // Callers may sort or extend their copy without disturbing the shared list. The themes inside
  // are the same objects on every call, so changing a field of one would change it for all
  // callers.
  return [...BUILT_IN];
}

/** The signature theme, used whenever the current id names no theme. */
export function nimbraTheme(): ThemeDefinition {
  // The assertion holds because the table is a non-empty constant. Moving another row to the top
  // would change the theme returned here.
  return BUILT_IN[0]!;
}
