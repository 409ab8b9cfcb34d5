/** The loan tab: monthly repayment by equal instalments or equal principal. */
import { readDecimal } from '../decimal.ts';

export const LOAN_INVALID = '请输入有效的贷款金额和年限';

export interface LoanInput {
  equalInstalments: boolean;
  principal: string;
  years: string;
  rate: string;
}

export const INITIAL_LOAN: LoanInput = Object.freeze({ equalInstalments: true, principal: '1000000', years: '30', rate: '4.2' });

const money = (v: number) => v.toFixed(2);

/** `computeLoan`: the result text; unreadable fields read as principal 0, 1 year and 4.2 %. */
export function computeLoan(input: LoanInput): string {
  const P = readDecimal(input.principal) ?? 0;
  // A term too large for a double reads, and then fails as a month count that is not finite.
  const Y = readDecimal(input.years, { overflow: true }) ?? 1;
  const R = readDecimal(input.rate) ?? 4.2;
  const n = Math.trunc(12 * Y);
  if (!Number.isFinite(n) || n < 1 || P <= 0) return LOAN_INVALID;
  const i = R / 100 / 12;
  const p = P / n;
  if (input.equalInstalments) {
    if (i === 0) return `月供: ${money(p)}\n总还款: ${money(P)}\n利息: 0.00`;
    const w = (1 + i) ** n;
    const M = (P * i * w) / (w - 1);
    const T = M * n;
    return `月供: ${money(M)}\n总还款: ${money(T)}\n利息: ${money(T - P)}`;
  }
  if (i === 0) return `首月: ${money(p)}\n末月: ${money(p)}\n总利息: 0.00`;
  return `首月: ${money(p + P * i)}\n末月: ${money(p + p * i)}\n总利息: ${money(((P * i + p * i) * n) / 2)}`;
}
