/**
 * The calculator's own expression grammar: a recursive descent over substrings, each level
 * splitting at its operator found at parenthesis depth 0. Its rules differ from the usual ones on
 * purpose (-2^2 is 4, the remainder is never negative, 2(3) is refused), so no library reads it.
 */
import { readDecimal } from '../decimal.ts';

export const CALCULATOR_ERROR = '表达式错误';

export class CalculatorError extends Error {}

/** Radians, the default, or degrees; only the trigonometric functions use it. */
export type AngleMode = 'rad' | 'deg';

const PI = 3.141592653589793;
const E = 2.718281828459045;
const FACTORIAL_MAX = 170;

/** The named functions; a name outside the table fails. */
function applyFunction(name: string, x: number, mode: AngleMode): number {
  const toRad = (v: number) => (mode === 'deg' ? (v * PI) / 180 : v);
  const fromRad = (v: number) => (mode === 'deg' ? (v * 180) / PI : v);
  switch (name) {
    case 'sin':
      return Math.sin(toRad(x));
    case 'cos':
      return Math.cos(toRad(x));
    case 'tan':
      return Math.tan(toRad(x));
    case 'asin':
      return fromRad(Math.asin(x));
    case 'acos':
      return fromRad(Math.acos(x));
    case 'atan':
      return fromRad(Math.atan(x));
    case 'sqrt':
      return Math.sqrt(x);
    case 'log':
      return Math.log(x) / 2.302585092994046;
    case 'ln':
      return Math.log(x);
    case 'abs':
      return Math.abs(x) + 0;
    case 'ceil':
      return Math.ceil(x);
    case 'floor':
      return Math.floor(x);
    case 'round':
      return Math.sign(x) * Math.round(Math.abs(x));
    default:
      throw new CalculatorError(`未知函数: ${name}`);
  }
}

function normalise(expression: string): string {
  return expression
    .replaceAll('×', '*')
    .replaceAll('÷', '/')
    .replaceAll('π', 'pi')
    .replaceAll('^', '**')
    .replace(/(\d)(π|[a-z]+)/g, '$1*$2')
    .replaceAll(' ', '');
}

const SIGN_BLOCKERS = new Set(['+', '-', '*', '/', '%', '^', '(']);

function sum(s: string, mode: AngleMode): number {
  let depth = 0;
  for (let i = s.length - 1; i > 0; i--) {
    const c = s[i]!;
    if (c === ')') depth++;
    else if (c === '(') depth--;
    else if (depth === 0 && (c === '+' || c === '-') && !SIGN_BLOCKERS.has(s[i - 1]!)) {
      const left = sum(s.slice(0, i), mode);
      const right = product(s.slice(i + 1), mode);
      return c === '+' ? left + right : left - right;
    }
  }
  return product(s, mode);
}

function product(s: string, mode: AngleMode): number {
  let depth = 0;
  for (let i = s.length - 1; i > 0; i--) {
    const c = s[i]!;
    if (c === ')') depth++;
    else if (c === '(') depth--;
    else if (depth === 0 && (c === '*' || c === '/' || c === '%')) {
      if (c === '*' && s[i - 1] === '*') {
        i--; // a power's "**": passed over as a pair
        continue;
      }
      const left = product(s.slice(0, i), mode);
      const right = power(s.slice(i + 1), mode);
      if (c === '*') return left * right;
      if (right === 0) throw new CalculatorError(c === '/' ? '除数不能为零' : '模数不能为零');
      if (c === '/') return left / right;
      const m = Math.abs(right);
      return left - m * Math.floor(left / m);
    }
  }
  return power(s, mode);
}

function power(s: string, mode: AngleMode): number {
  let depth = 0;
  for (let i = 0; i < s.length - 1; i++) {
    const c = s[i]!;
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && c === '*' && s[i + 1] === '*') return unary(s.slice(0, i), mode) ** power(s.slice(i + 2), mode);
  }
  return unary(s, mode);
}

function unary(s: string, mode: AngleMode): number {
  if (s.startsWith('-')) return -unary(s.slice(1), mode);
  if (s.startsWith('+')) return unary(s.slice(1), mode);
  return atom(s, mode);
}

function atom(s: string, mode: AngleMode): number {
  const call = /^([a-z]+)\((.*)\)$/.exec(s);
  if (call) return applyFunction(call[1]!, sum(call[2]!, mode), mode);
  if (s.endsWith('!')) {
    const n = Math.trunc(sum(s.slice(0, -1), mode));
    if (!Number.isFinite(n)) throw new CalculatorError('数字太大');
    if (n < 0) throw new CalculatorError('阶乘不能为负');
    if (n > FACTORIAL_MAX) throw new CalculatorError('数字太大');
    let r = 1;
    for (let k = 2; k <= n; k++) r *= k;
    return r;
  }
  if (s.startsWith('(') && s.endsWith(')')) return sum(s.slice(1, -1), mode);
  if (s === 'pi') return PI;
  if (s === 'e') return E;
  // Signs belong to the unary level, blanks are gone: only digits and a point remain to read.
  const v = /^[\d.]+$/.test(s) ? readDecimal(s) : null;
  if (v === null) throw new CalculatorError(`不是数字: ${s}`);
  return v;
}

/** `calculatorEvaluate`: the value of a keypad expression; every failure reads "表达式错误". */
/** Deeper nesting is refused before descending: how deep the stack reaches varies by thread. */
const MAX_NESTING = 500;

function nestingDepth(s: string): number {
  let depth = 0;
  let most = 0;
  for (const c of s) {
    if (c === '(') most = Math.max(most, ++depth);
    else if (c === ')') depth--;
  }
  return most;
}

export function calculatorEvaluate(expression: string, mode: AngleMode = 'rad'): number {
  try {
    const text = normalise(expression);
    if (nestingDepth(text) > MAX_NESTING) throw new CalculatorError(CALCULATOR_ERROR);
    return sum(text, mode);
  } catch {
    // Stack exhaustion on deep nesting lands here too.
    throw new CalculatorError(CALCULATOR_ERROR);
  }
}

/** `formatCalculatorResult`: the display text of a value; refuses NaN and the infinities. */
export function formatCalculatorResult(value: number): string {
  if (!Number.isFinite(value)) throw new CalculatorError(CALCULATOR_ERROR);
  const m = Math.abs(value);
  if (Number.isInteger(value) && m < 1e15) return String(value + 0);
  if (m < 1e-10) return '0';
  if (m >= 1e15) return value.toExponential(6);
  return value.toFixed(10).replace(/0+$/, '').replace(/\.$/, '');
}
