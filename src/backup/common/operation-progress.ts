import { formatStorageSize } from '../../storage/common/storage-size.ts';

/** The value an operation progress dialog shows: a phase key, bytes done and in all (below 1: unknown). */
export interface OperationProgress {
  phase: string;
  done: number;
  total: number;
}

export const INITIAL_OPERATION_PROGRESS: OperationProgress = { phase: '', done: 0, total: -1 };

const PHASE_TEXTS: Readonly<Record<string, string>> = {
  zip: '正在打包数据…',
  encrypt: '正在加密…',
  decrypt: '正在解密…',
  restore: '正在写入数据…',
};

/** The phase's text; the key is compared exactly, anything else is "处理中…". */
export function operationPhaseText(phase: string): string {
  return Object.prototype.hasOwnProperty.call(PHASE_TEXTS, phase) ? PHASE_TEXTS[phase]! : '处理中…';
}

/** What the dialog draws for a value: the bar's fraction (null: indeterminate), the percentage text, the byte line. */
export function operationProgressView(p: OperationProgress): { phaseText: string; fraction: number | null; percentText: string; bytesLine: string | null } {
  const phaseText = operationPhaseText(p.phase);
  if (!(p.total >= 1)) return { phaseText, fraction: null, percentText: '…', bytesLine: null };
  const raw = p.done / p.total;
  const fraction = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  return { phaseText, fraction, percentText: `${Math.round(fraction * 100)}%`, bytesLine: `${formatStorageSize(p.done)} / ${formatStorageSize(p.total)}` };
}
