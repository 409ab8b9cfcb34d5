/** The currency converter's offline reference rates (units per US dollar) and conversion. */
import { readDecimal } from '../decimal.ts';

export const CURRENCY_RATES: Readonly<Record<string, number>> = {
  USD: 1.0, CNY: 7.24, EUR: 0.915, JPY: 154.3, GBP: 0.785, HKD: 7.82, KRW: 1350.0, AUD: 1.52, CAD: 1.37, SGD: 1.34,
  THB: 36.2, INR: 83.5, RUB: 91.0, BRL: 5.05, CHF: 0.89, SEK: 10.5, NZD: 1.63, MXN: 17.2, TRY: 32.0, ZAR: 18.5,
};

/** The drop-downs' order. */
export const CURRENCY_LABELS: readonly (readonly [code: string, label: string])[] = [
  ['CNY', '¥ 人民币'], ['USD', '$ 美元'], ['EUR', '€ 欧元'], ['JPY', '¥ 日元'], ['GBP', '£ 英镑'],
  ['HKD', 'HK$ 港币'], ['KRW', '₩ 韩元'], ['AUD', 'A$ 澳元'], ['CAD', 'C$ 加元'], ['SGD', 'S$ 新加坡元'],
  ['THB', '฿ 泰铢'], ['INR', '₹ 卢比'], ['RUB', '₽ 卢布'], ['BRL', 'R$ 雷亚尔'], ['CHF', 'CHF 法郎'],
  ['SEK', 'SEK 克朗'], ['NZD', 'NZ$ 新西兰元'], ['MXN', 'MXN 比索'], ['TRY', '₺ 里拉'], ['ZAR', 'ZAR 兰特'],
];

const labelOf = (code: string) => CURRENCY_LABELS.find(([c]) => c === code)?.[1] ?? code;

/** A drop-down entry: the code and the label's part after its blank ("USD 美元"). */
export function currencyOption(code: string): string {
  const label = labelOf(code);
  return `${code} ${label.slice(label.indexOf(' ') + 1)}`;
}

/** `convertCurrency`: the to-currency's label and the amount in it with two decimals. */
export function convertCurrency(amount: string, from: string, to: string): string {
  const v = readDecimal(amount) ?? 0;
  const r = (v / (CURRENCY_RATES[from] ?? 1)) * (CURRENCY_RATES[to] ?? 1);
  return `${labelOf(to)} ${r.toFixed(2)}`;
}
