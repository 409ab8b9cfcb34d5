/** The unit converter's built-in tables and conversion. */
import { readDecimal } from '../decimal.ts';

/**
 * A factor is the size of one unit measured in the category's base unit, the one with factor 1.
 */
export interface UnitCategory {
  key: string;
  name: string;
  units: readonly (readonly [unit: string, factor: number])[];
}

/**
 * Order matters: the first category is the fallback for unknown keys, and a category's first and
 * last units become its default pair. The temperature zeros are never used as factors, because
 * `convertUnits` handles that category before it looks any up.
 */
export const UNIT_TABLE: readonly UnitCategory[] = [
  { key: 'length', name: '长度', units: [['m', 1], ['km', 1000], ['cm', 0.01], ['mm', 0.001], ['ft', 0.3048], ['in', 0.0254], ['yd', 0.9144], ['mile', 1609.344]] },
  { key: 'weight', name: '重量', units: [['kg', 1], ['g', 0.001], ['mg', 0.000001], ['ton', 1000], ['lb', 0.4536], ['oz', 0.02835]] },
  { key: 'temp', name: '温度', units: [['℃', 0], ['℉', 0], ['K', 0]] },
  { key: 'area', name: '面积', units: [['m²', 1], ['km²', 1000000], ['ha', 10000], ['ft²', 0.0929], ['acre', 4046.86]] },
  { key: 'volume', name: '体积', units: [['L', 1], ['mL', 0.001], ['m³', 1000], ['gal', 3.785], ['qt', 0.946]] },
  { key: 'speed', name: '速度', units: [['m/s', 1], ['km/h', 0.2778], ['mph', 0.447], ['knot', 0.5144]] },
  { key: 'data', name: '数据量', units: [['B', 1], ['KB', 1024], ['MB', 1048576], ['GB', 1073741824], ['TB', 1099511627776]] },
];

/**
 * One flat map serves all categories, so a unit symbol has to stay unique across the whole table.
 */
export const UNIT_NAMES: Readonly<Record<string, string>> = {
  m: '米', km: '千米', cm: '厘米', mm: '毫米', ft: '英尺', in: '英寸', yd: '码', mile: '英里',
  kg: '千克', g: '克', mg: '毫克', ton: '吨', lb: '磅', oz: '盎司',
  '℃': '摄氏度', '℉': '华氏度', K: '开尔文',
  'm²': '平方米', 'km²': '平方千米', ha: '公顷', 'ft²': '平方英尺', acre: '英亩',
  L: '升', mL: '毫升', 'm³': '立方米', gal: '加仑', qt: '夸脱',
  'm/s': '米/秒', 'km/h': '千米/时', mph: '英里/时', knot: '节',
  B: '字节', KB: '千字节', MB: '兆字节', GB: '吉字节', TB: '太字节',
};

export interface UnitChoice {
  category: string;
  from: string;
  to: string;
}

export const INITIAL_UNIT_CHOICE: UnitChoice = Object.freeze({ category: 'length', from: 'm', to: 'ft' });

/**
 * An unknown key falls back to the first category, length.
 */
export function categoryOf(key: string): UnitCategory {
  return UNIT_TABLE.find((c) => c.key === key) ?? UNIT_TABLE[0]!;
}

/** A category change: its first unit to its last. */
export function chooseCategory(key: string): UnitChoice {
  const c = categoryOf(key);
  // Returns `c.key` rather than the argument, so after a fallback the category still matches its
  // units.
  return { category: c.key, from: c.units[0]![0], to: c.units[c.units.length - 1]![0] };
}

/**
 * Celsius is the common step between any two temperature units; a unit other than ℉ or K passes
 * through unchanged.
 */
function toCelsius(v: number, unit: string): number {
  return unit === '℉' ? ((v - 32) * 5) / 9 : unit === 'K' ? v - 273.15 : v;
}

function fromCelsius(v: number, unit: string): number {
  return unit === '℉' ? (v * 9) / 5 + 32 : unit === 'K' ? v + 273.15 : v;
}

/** `convertUnits`: the result text; an input that does not read counts as 0. */
export function convertUnits(choice: UnitChoice, input: string): string {
  const v = readDecimal(input) ?? 0;
  // Has to come before the factor lookup: temperatures need offsets, and their zero factors would
  // turn every result into 0.
  if (choice.category === 'temp') return fromCelsius(toCelsius(v, choice.from), choice.to).toFixed(2);
  const factors = new Map(categoryOf(choice.category).units);
  const toFactor = factors.get(choice.to) ?? 1;
  // Goes through the base unit: 1 mile to km is 1 × 1609.344 / 1000 = 1.609344. A unit missing
  // from the category counts as factor 1.
  const r = toFactor === 0 ? 0 : (v * (factors.get(choice.from) ?? 1)) / toFactor;
  return r >= 1000000 || r <= 0.000001 ? r.toExponential(4) : r.toFixed(6);
}
