/*
 * Pins down the calculator from text to display: the evaluator's grammar and its single error
 * message, the decimal reader beneath it, and the keypad that builds expressions and records
 * results. The expected values include rules that differ from ordinary arithmetic, so a change to
 * the parser's splitting order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from '../decimal.ts';
import { calculatorEvaluate, formatCalculatorResult, type AngleMode } from './evaluator.ts';
import { calculatorKeyPressed, expressionOfEntry, historyWithEntry, type CalculatorKeyState } from './keypad.ts';

const shown = (text: string, mode: AngleMode = 'rad') => formatCalculatorResult(calculatorEvaluate(text, mode));

describe('the calculator evaluator', () => {
  // A power splits before the sign is read, so -2^2 is (-2)^2 = 4, and its right side recurses, so
  // 2^3^2 is 2^9 = 512. The remainder takes the divisor's absolute value: -5%3 is -5 - 3 ×
  // floor(-5/3) = -5 + 6 = 1. Rows without a mode use radians.
  it.each<[string, string, AngleMode?]>([
    ['2×3^2', '18'],
    ['8÷2^2', '2'],
    ['2^3^2', '512'],
    ['-2^2', '4'],
    ['2^-1', '0.5'],
    ['(1+2)^2', '9'],
    ['sqrt(2^4)', '4'],
    ['5-3-1', '1'],
    ['5×-3', '-15'],
    ['--3', '3'],
    ['7-+2', '5'],
    ['10%4', '2'],
    ['-5%3', '1'],
    ['5%-3', '2'],
    ['8÷4÷2', '1'],
    ['5!', '120'],
    ['0!', '1'],
    ['2.9!', '2'],
    ['(1+2)!', '6'],
    ['170!', '7.257416e+306'],
    ['sin(30)', '0.5', 'deg'],
    ['atan(1)', '45', 'deg'],
    ['3sin(90)', '3', 'deg'],
    ['cos(π)', '-1', 'rad'],
    ['2π', '6.2831853072'],
    ['2e', '5.4365636569'],
    ['round(-2.5)', '-3'],
    ['abs(-0)', '0'],
    ['log(1000)', '3'],
    [' 1 + 2 ', '3'],
    ['0.1+0.2', '0.3'],
    ['1÷3', '0.3333333333'],
    ['999999999999999', '999999999999999'],
    ['1000000000000000', '1.000000e+15'],
    ['-12.0', '-12'],
    ['10^-11', '0'],
  ])('%s shows %s', (text, display, mode) => {
    expect(shown(text, mode)).toBe(display);
  });

  it('2π is exactly two pi before formatting', () => {
    // Compared before formatting, since ten decimals would hide a small error in the constant or
    // in the inserted multiplication.
    expect(calculatorEvaluate('2π')).toBe(6.283185307179586);
  });

  it.each(['', '5+', '5%0', '1÷0', '171!', '(-1)!', '2(3)', '1e3', 'foo(1)', 'sin30', '(1+2', '1+2)', '1..2', '.', '5!!!!'])(
    '%j fails as one expression error',
    (text) => {
      // The anchors demand the whole message, so a more specific inner one, such as that for
      // division by zero, cannot leak out.
      expect(() => calculatorEvaluate(text, 'deg')).toThrow(/^表达式错误$/);
    },
  );

  // The limit counts open parentheses before any descent, so 501 is refused by rule and not by
  // running out of stack.
  it('nesting past 500 fails as an expression error, whatever the stack; 500 deep still evaluates', () => {
    expect(() => calculatorEvaluate(`${'('.repeat(5000)}1${')'.repeat(5000)}`)).toThrow(/^表达式错误$/);
    expect(() => calculatorEvaluate(`${'('.repeat(501)}1${')'.repeat(501)}`)).toThrow(/^表达式错误$/);
    expect(calculatorEvaluate(`${'('.repeat(500)}1${')'.repeat(500)}`)).toBe(1);
  });

  // These give NaN or an infinity without throwing; the refusal comes from the formatter.
  it.each(['sqrt(-1)', 'ln(0)', '10^400', 'asin(2)'])('%s evaluates but does not format', (text) => {
    const v = calculatorEvaluate(text);
    expect(Number.isFinite(v)).toBe(false);
    expect(() => formatCalculatorResult(v)).toThrow('表达式错误');
  });
});

describe('the strict decimal reader', () => {
  // Exponents are accepted here, though the calculator refuses 1e3: its atoms admit only digits
  // and points. 1e999 overflows to infinity and reads as null.
  it.each<[string, number | null]>([
    ['12', 12],
    ['-1', -1],
    ['+0.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['.', null],
    ['1,5', null],
  ])('%j reads as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

describe('the keypads', () => {
  const press = (keys: string[], start: Partial<CalculatorKeyState> = {}) => {
    let s: CalculatorKeyState = { expression: '', display: '0', angle: 'deg', ...start };
    const entries: string[] = [];
    for (const k of keys) {
      const r = calculatorKeyPressed(s, k);
      // The key result carries no angle, so the spread keeps the mode for the next key.
      s = { ...s, expression: r.expression, display: r.display };
      if (r.entry) entries.push(r.entry);
    }
    return { ...s, entries };
  };

  // "()" closes only when a group is open and the text ends in something complete, so pressing it
  // twice gives "((". Deleting after "=" keeps the old display until the expression is empty,
  // which resets it to 0.
  it.each<[string[], string, string, string[]]>([
    [['sin', '3', '0', '()', '='], 'sin(30)', '0.5', ['sin(30) = 0.5']],
    [['()', '1', '+', '2', '()', 'x!', '='], '(1+2)!', '6', ['(1+2)! = 6']],
    [['3', 'x²', '='], '3^2', '9', ['3^2 = 9']],
    [['()', '()'], '((', '0', []],
    [['2', '×', '()', 'π', '()'], '2×(π)', '0', []],
    [['='], '', '错误', []],
    [['5', '+', '='], '5+', '错误', []],
    [['⌫'], '', '0', []],
    [['1', '+', '2', '=', '⌫'], '1+', '3', ['1+2 = 3']],
    [['1', '=', '⌫'], '', '0', ['1 = 1']],
    [['1', '+', '2', '=', 'C'], '', '0', ['1+2 = 3']],
  ])('%j builds %j and shows %j', (keys, expression, display, entries) => {
    expect(press(keys)).toMatchObject({ expression, display, entries });
  });

  it('keeps at most 50 entries, newest first; a chip restores the text before its first " = "', () => {
    let h: string[] = [];
    // The 51st entry pushes out "1 = 1", leaving "2 = 2" last.
    for (let i = 1; i <= 51; i++) h = historyWithEntry(h, `${i} = ${i}`);
    expect(h).toHaveLength(50);
    expect([h[0], h[49]]).toEqual(['51 = 51', '2 = 2']);
    expect(expressionOfEntry('a = b = c')).toBe('a');
  });
});
