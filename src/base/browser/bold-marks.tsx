import { Fragment, type ReactNode } from 'react';

/**
 * A text whose `**…**` stretches are drawn bold, the marks themselves not shown. A mark without its
 * partner stays as it is written.
 */
export function boldMarked(text: string): ReactNode {
  const parts = text.split(/\*\*(.+?)\*\*/s);
  if (parts.length === 1) return text;
  return parts.map((part, i) => (i % 2 === 1 ? <strong key={i}>{part}</strong> : <Fragment key={i}>{part}</Fragment>));
}
