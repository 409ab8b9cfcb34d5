import { useMemo } from 'react';
import { encodeQr } from '../common/qr-code.ts';

/** A QR code of the text: black modules on white, `size` px square with `margin` px of white around. */
export function QrCode({ text, size, margin, label }: { text: string; size: number; margin: number; label: string }) {
  const symbol = useMemo(() => encodeQr(text), [text]);
  if (!symbol) return null;
  const n = symbol.size;
  const cell = (size - 2 * margin) / n;
  let path = '';
  symbol.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${margin + x * cell} ${margin + y * cell}h${cell}v${cell}h${-cell}z`;
    }),
  );
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges" style={{ flex: 'none' }} data-testid="credential-qr">
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
