const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `formatStorageSize`: "1023 B", "1.5 KB", "1.0 MB", "1.00 GB"; the decimals are rounded, not cut. */
export function formatStorageSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** The whole part of progress × 100, so that 0.999 reads 99 %; the nudge keeps 0.57 × 100 from reading 56. */
export function progressPercent(progress: number): number {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return Math.floor(p * 100 + 1e-9);
}
