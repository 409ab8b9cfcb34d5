/** The basic and scientific keypads, their key handling and the history of evaluations. */
import { calculatorEvaluate, formatCalculatorResult, type AngleMode } from './evaluator.ts';

export const CALCULATOR_TOOL_ID = 'scientific_calculator';
export const CALCULATOR_ERROR_DISPLAY = '错误';
export const HISTORY_LIMIT = 50;
export const HISTORY_ENTRY_LIMIT = 4096;
const ENTRY_SEPARATOR = ' = ';

export const BASIC_KEYS: readonly (readonly string[])[] = [
  ['C', '()', '%', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '+'],
  ['0', '.', '⌫', '='],
];

export const SCIENTIFIC_KEYS: readonly (readonly string[])[] = [
  ['sin', 'cos', 'tan', 'π', 'e'],
  ['asin', 'acos', 'atan', 'log', 'ln'],
  ['sqrt', 'x²', 'x!', 'abs', '^'],
  ['C', '()', '%', '÷', '⌫'],
  ['7', '8', '9', '×', '='],
  ['4', '5', '6', '-', '.'],
  ['1', '2', '3', '+', '0'],
];

export type KeyGroup = 'control' | 'operator' | 'function' | 'digit';

const FUNCTION_KEYS = new Set(['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'sqrt', 'log', 'ln', 'abs']);

export function keyGroup(key: string): KeyGroup {
  if (key === 'C' || key === '⌫' || key === '()') return 'control';
  if ('÷×-+=%'.includes(key)) return 'operator';
  if (FUNCTION_KEYS.has(key) || ['π', 'e', 'x²', 'x!', '^'].includes(key)) return 'function';
  return 'digit';
}

export interface CalculatorKeyState {
  expression: string;
  display: string;
  angle: AngleMode;
}

/** The text one key adds; "()" closes a group only where a closed one can follow. */
function appended(expression: string, key: string): string {
  if (FUNCTION_KEYS.has(key)) return `${key}(`;
  if (key === 'x²') return '^2';
  if (key === 'x!') return '!';
  if (key === '()') {
    const open = [...expression].filter((c) => c === '(').length - [...expression].filter((c) => c === ')').length;
    return open > 0 && /[\d)πe!]$/.test(expression) ? ')' : '(';
  }
  return key;
}

/**
 * `calculatorKeyPressed`: the state after one key, and the history entry that "=" records (null
 * for every other key and for a failed evaluation).
 */
export function calculatorKeyPressed(state: CalculatorKeyState, key: string): { expression: string; display: string; entry: string | null } {
  const { expression, display } = state;
  if (key === 'C') return { expression: '', display: '0', entry: null };
  if (key === '⌫') {
    const rest = [...expression].slice(0, -1).join('');
    return { expression: rest, display: rest === '' ? '0' : display, entry: null };
  }
  if (key === '=') {
    try {
      const shown = formatCalculatorResult(calculatorEvaluate(expression, state.angle));
      return { expression, display: shown, entry: `${expression}${ENTRY_SEPARATOR}${shown}` };
    } catch {
      return { expression, display: CALCULATOR_ERROR_DISPLAY, entry: null };
    }
  }
  return { expression: expression + appended(expression, key), display, entry: null };
}

/** `calculatorHistoryAdd`'s list: the entry in front, at most 50 kept. */
export function historyWithEntry(history: readonly string[], entry: string): string[] {
  return [entry, ...history].slice(0, HISTORY_LIMIT);
}

/** The expression a history chip restores: its text before the first " = ". */
export function expressionOfEntry(entry: string): string {
  const at = entry.indexOf(ENTRY_SEPARATOR);
  return at < 0 ? entry : entry.slice(0, at);
}
