/*
 * Checks the calculator tabs through their exported functions, with tables of typed text and the
 * exact strings expected back. Programmer rows compare whole sets of fields, or only the decimal
 * one once an operation has run. Unit, currency and loan rows compare display text, so rounding
 * and notation are pinned along with the arithmetic. The functions take their state as arguments
 * and return the result, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { convertCurrency, currencyOption } from './currency.ts';
import { computeLoan, INITIAL_LOAN, LOAN_INVALID, type LoanInput } from './loan.ts';
import { applyBitOperation, applyNot, baseFieldChanged, EMPTY_BASE_FIELDS, fieldsOf, type Base, type BaseFields } from './programmer.ts';
import { chooseCategory, convertUnits, INITIAL_UNIT_CHOICE } from './units.ts';

describe('the programmer tab', () => {
  // The "-5" row follows from the 64-bit pattern: 2^64 - 5 is 61 ones followed by 011, which HEX
  // shows as FFFFFFFFFFFFFFFB.
  it.each<[string, Base, BaseFields]>([
    ['ff', 16, { bin: '11111111', oct: '377', dec: '255', hex: 'FF' }],
    ['FF', 16, { bin: '11111111', oct: '377', dec: '255', hex: 'FF' }],
    ['12a', 10, { bin: '1100', oct: '14', dec: '12', hex: 'C' }],
    ['0012', 10, { bin: '1100', oct: '14', dec: '12', hex: 'C' }],
    ['1a0b1', 2, { bin: '101', oct: '5', dec: '5', hex: '5' }],
    ['8000000000000000', 16, fieldsOf(-(1n << 63n))],
    ['-5', 10, { bin: '1'.repeat(61) + '011', oct: '1777777777777777777773', dec: '-5', hex: 'FFFFFFFFFFFFFFFB' }],
    ['9223372036854775807', 10, fieldsOf((1n << 63n) - 1n)],
    ['', 16, EMPTY_BASE_FIELDS],
    ['xyz', 8, EMPTY_BASE_FIELDS],
  ])('%j typed in base %d', (text, base, fields) => {
    // The starting fields are all "1", so the rows that expect empty fields prove that old content
    // is cleared.
    expect(baseFieldChanged({ bin: '1', oct: '1', dec: '1', hex: '1' }, text, base)).toEqual(fields);
  });

  // Each text is one step past a limit: 2^63 and -2^63 - 1 in decimal, and 2^64 as a hex pattern.
  it.each<[string, Base]>([
    ['9223372036854775808', 10],
    ['-9223372036854775809', 10],
    ['10000000000000000', 16],
  ])('%j in base %d does not fit and changes no field', (text, base) => {
    const before = fieldsOf(42n);
    // `toBe` compares identity: a rejected edit has to return the very object passed in, not an
    // equal copy.
    expect(baseFieldChanged(before, text, base)).toBe(before);
  });

  it('HEX "8000000000000000" reads as the smallest value', () => {
    expect(baseFieldChanged(EMPTY_BASE_FIELDS, '8000000000000000', 16).dec).toBe('-9223372036854775808');
  });

  // Shift counts clamp to 0–63, so 1 << 64 gives the same result as 1 << 63, the smallest value. 3
  // << 63 also lands there because its upper bit falls off, and a count of -3 shifts by 0.
  // Operands that are empty or not an integer read as 0.
  it.each<[bigint, 'AND' | 'OR' | 'XOR' | '<<' | '>>', string, string]>([
    [12n, 'AND', '10', '8'],
    [12n, 'OR', '3', '15'],
    [12n, 'XOR', '10', '6'],
    [1n, '<<', '4', '16'],
    [1n, '<<', '64', '-9223372036854775808'],
    [1n, '<<', '63', '-9223372036854775808'],
    [3n, '<<', '63', '-9223372036854775808'],
    [-16n, '>>', '2', '-4'],
    [-1n, '>>', '64', '-1'],
    [5n, '>>', '-3', '5'],
    [5n, 'AND', '', '0'],
    [5n, 'OR', 'abc', '5'],
  ])('%d %s %j gives DEC %j', (left, op, operand, dec) => {
    expect(applyBitOperation(fieldsOf(left), op, operand).dec).toBe(dec);
  });

  // An empty decimal field reads as 0, and ~0 is -1, whose 64-bit pattern is sixteen F digits.
  it('"NOT" on 0 (and on an empty field) gives -1, HEX all ones', () => {
    for (const start of [fieldsOf(0n), EMPTY_BASE_FIELDS]) expect(applyNot(start)).toMatchObject({ dec: '-1', hex: 'FFFFFFFFFFFFFFFF' });
  });
});

describe('the unit converter', () => {
  // Results from 1000000 up or 0.000001 down use exponent form with four decimals, and that lower
  // test also takes in zero and negative numbers. Temperatures have two decimals. "12abc" counts
  // as 0, not as 12.
  it.each<[string, string, string, string, string]>([
    ['length', 'm', 'ft', '1', '3.280840'],
    ['length', 'mile', 'km', '1', '1.609344'],
    ['data', 'TB', 'KB', '1', '1.0737e+9'],
    ['weight', 'mg', 'ton', '1', '1.0000e-9'],
    ['weight', 'lb', 'kg', '1', '0.453600'],
    ['temp', '℃', '℉', '100', '212.00'],
    ['temp', 'K', '℃', '0', '-273.15'],
    ['temp', '℃', '℃', '1', '1.00'],
    ['length', 'm', 'ft', '', '0.0000e+0'],
    ['length', 'm', 'ft', '12abc', '0.0000e+0'],
    ['length', 'm', 'ft', '-1', '-3.2808e+0'],
  ])('%s: %s %s → %s %s', (category, from, to, input, shown) => {
    expect(convertUnits({ category, from, to }, input)).toBe(shown);
  });

  it('opens on 1 m → ft; choosing data shows B to TB', () => {
    expect(convertUnits(INITIAL_UNIT_CHOICE, '1')).toBe('3.280840');
    expect(chooseCategory('data')).toEqual({ category: 'data', from: 'B', to: 'TB' });
  });
});

describe('the currency converter', () => {
  // Amounts that are empty or do not read show as 0.00 with the target currency's symbol and name,
  // not as an error.
  it.each<[string, string, string, string]>([
    ['100', 'USD', 'CNY', '¥ 人民币 724.00'],
    ['724', 'CNY', 'USD', '$ 美元 100.00'],
    ['5', 'EUR', 'EUR', '€ 欧元 5.00'],
    ['', 'USD', 'CNY', '¥ 人民币 0.00'],
    ['abc', 'USD', 'CNY', '¥ 人民币 0.00'],
  ])('%j %s → %s shows %j', (amount, from, to, shown) => {
    expect(convertCurrency(amount, from, to)).toBe(shown);
  });

  it('lists an entry as its code and name', () => {
    expect([currencyOption('USD'), currencyOption('HKD')]).toEqual(['USD 美元', 'HKD 港币']);
  });
});

describe('the loan calculator', () => {
  // Each row overrides a few fields of `INITIAL_LOAN`. With equal principal the first month is
  // 1000000 / 360 + 1000000 × 0.0035 = 6277.78. A term of 0.05 years is 0.6 months, which
  // truncates to 0 and is rejected, while empty years and rate fall back to 12 months at 4.2 %.
  it.each<[Partial<LoanInput>, string]>([
    [{}, '月供: 4890.17\n总还款: 1760461.83\n利息: 760461.83'],
    [{ equalInstalments: false }, '首月: 6277.78\n末月: 2787.50\n总利息: 631750.00'],
    [{ years: '', rate: '' }, '月供: 85241.31\n总还款: 1022895.72\n利息: 22895.72'],
    [{ rate: '0' }, '月供: 2777.78\n总还款: 1000000.00\n利息: 0.00'],
    [{ rate: '0', equalInstalments: false }, '首月: 2777.78\n末月: 2777.78\n总利息: 0.00'],
    [{ years: '0.05' }, LOAN_INVALID],
    [{ principal: '' }, LOAN_INVALID],
    [{ principal: '-1' }, LOAN_INVALID],
    [{ years: '1e400' }, LOAN_INVALID],
  ])('%j gives %j', (change, shown) => {
    expect(computeLoan({ ...INITIAL_LOAN, ...change })).toBe(shown);
  });

  // 1000000 / 30 + 3500 = 36833.33. The pattern checks the first line only.
  it('2.5 years with equal principal is 30 months', () => {
    expect(computeLoan({ ...INITIAL_LOAN, equalInstalments: false, years: '2.5' })).toMatch(/^首月: 36833\.33\n/);
  });
});
