import { lazy, Suspense, useEffect, useState } from 'react';
import { Box } from '@mui/material';
import { DEFAULT_MESSAGE_BAR_MS } from '../common/page-requests.ts';

export interface MessageBarOptions {
  /** Milliseconds; 2 s unless told. */
  durationMs?: number;
  danger?: boolean;
  /** Replace the message showing now (the default) instead of waiting behind it. */
  replace?: boolean;
  /** A notice that needs the user's attention (orange) rather than an error. */
  warning?: boolean;
  /** A success told in green. */
  success?: boolean;
  /**
   * The vault's own bar: bright green (0xFF4CAF50), or red (0xFFF44336) with `danger`, drawn with
   * dark text since white on them reads at only 2.8:1 and 3.7:1.
   */
  vaultColours?: boolean;
  /** A bold first line. */
  title?: string;
  /** Lines below the text; `small` ones in small type (a file path, say). */
  lines?: { text: string; small?: boolean }[];
  /** A button on the message; a tap runs it and closes the message. */
  action?: { label: string; run: () => void };
}

export interface Message {
  key: number;
  text: string;
  durationMs: number;
  danger: boolean;
  warning: boolean;
  success?: boolean;
  vaultColours?: boolean;
  title?: string;
  lines?: { text: string; small?: boolean }[];
  action?: { label: string; run: () => void };
}

export const VAULT_BAR_GREEN = '#4caf50';
export const VAULT_BAR_RED = '#f44336';
/** Dark text on both vault backgrounds: 7.7:1 on the green, 5.6:1 on the red. */
export const VAULT_BAR_TEXT = '#000000';

/** The bar's background and text colour; the default ones keep 4.5:1 for white text. */
export function messageBarColours(m: Pick<Message, 'danger' | 'warning' | 'success' | 'vaultColours'>): { bgcolor: string; color: string } {
  if (m.vaultColours) return { bgcolor: m.danger ? VAULT_BAR_RED : VAULT_BAR_GREEN, color: VAULT_BAR_TEXT };
  return { bgcolor: m.danger ? '#c62828' : m.warning ? '#b45309' : m.success ? '#1b5e20' : '#01579b', color: '#fff' };
}

type Listener = (queue: Message[]) => void;
let queue: Message[] = [];
let seq = 0;
const listeners = new Set<Listener>();

function publish(next: Message[]): void {
  queue = next;
  for (const l of listeners) l(queue);
}

/** The short floating message by which every page reports success and failure. */
export function showMessageBar(text: string, opts: MessageBarOptions = {}): void {
  const m: Message = { key: ++seq, text, durationMs: opts.durationMs ?? DEFAULT_MESSAGE_BAR_MS, danger: opts.danger ?? false, warning: opts.warning ?? false, success: opts.success, vaultColours: opts.vaultColours, title: opts.title, lines: opts.lines, action: opts.action };
  publish((opts.replace ?? true) ? [m] : [...queue, m]);
}

/** Hides the message on screen now (the next queued one, if any, follows). */
export function hideMessageBar(): void {
  if (queue.length) publish(queue.slice(1));
}

/** Room the bar leaves under itself, in pixels, so that it clears an open bottom sheet's controls. */
export interface BarPlacement {
  vertical: 'top' | 'bottom';
  /** Distance from that edge of the window. */
  offset: number;
}

const EDGE_GAP = 24;
/** A sheet that leaves less than this above it sends the bar to the top edge. */
const ROOM_NEEDED = 120;

/**
 * Where a bar goes now: the bottom edge, or just above the highest open bottom sheet (its last
 * controls sit where the bar would), or the top edge when such a sheet leaves no room above it.
 */
export function barPlacement(): BarPlacement {
  if (typeof document === 'undefined') return { vertical: 'bottom', offset: EDGE_GAP };
  let top = Infinity;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.MuiDrawer-anchorBottom .MuiDrawer-paper'))) {
    const r = el.getBoundingClientRect();
    // A sheet sliding out (or kept mounted while closed) sits below the window's edge.
    if (r.height > 0 && r.width > 0 && r.top < window.innerHeight) top = Math.min(top, r.top);
  }
  if (top === Infinity) return { vertical: 'bottom', offset: EDGE_GAP };
  if (top < ROOM_NEEDED) return { vertical: 'top', offset: EDGE_GAP };
  return { vertical: 'bottom', offset: Math.round(window.innerHeight - top) + 8 };
}

// The bar (snackbar, alert and their transition) loads with the first message. Should its chunk
// not load (the core gone), the message still shows, plainly.
const MessageBarView = lazy(() => import('./message-bar-view.tsx').then((m) => ({ default: m.MessageBarView }), () => ({ default: PlainMessageBar })));

/** What the bar needs from its host: the message, whether it is still open, and the two ends. */
export interface MessageBarViewProps {
  message: Message;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}

function PlainMessageBar({ message, open, onClose, onExited }: MessageBarViewProps) {
  const [place] = useState(barPlacement);
  useEffect(() => {
    if (!open) return onExited();
    const id = setTimeout(onClose, message.durationMs);
    return () => clearTimeout(id);
  }, [open, message.durationMs, onClose, onExited]);
  if (!open) return null;
  return (
    <Box
      role={message.danger ? 'alert' : 'status'}
      data-testid="message-bar"
      onClick={onClose}
      sx={{ position: 'fixed', left: '50%', [place.vertical]: place.offset, transform: 'translateX(-50%)', zIndex: 1400, maxWidth: 560, px: 2, py: 1.5, borderRadius: 1, ...messageBarColours(message) }}
    >
      {message.title && <Box sx={{ fontWeight: 700 }}>{message.title}</Box>}
      {message.text}
      {message.lines?.map((l, i) => (
        <Box key={i} sx={l.small ? { fontSize: 12, wordBreak: 'break-all' } : undefined}>
          {l.text}
        </Box>
      ))}
      {message.action && (
        <Box component="button" type="button" onClick={message.action.run} sx={{ mt: 1, color: 'inherit', bgcolor: 'transparent', border: '1px solid currentColor', borderRadius: 1, px: 1, py: 0.5, font: 'inherit', cursor: 'pointer', '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 2 } }}>
          {message.action.label}
        </Box>
      )}
    </Box>
  );
}

/** The root's message bar host: shows one message at a time. */
export function MessageBarHost() {
  const [items, setItems] = useState<Message[]>(queue);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const l: Listener = (q) => {
      setItems(q);
      setOpen(true);
    };
    listeners.add(l);
    return () => void listeners.delete(l);
  }, []);
  const current = items[0];
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <MessageBarView
        key={current.key}
        message={current}
        open={open}
        onClose={() => setOpen(false)}
        onExited={() => publish(queue.filter((m) => m.key !== current.key))}
      />
    </Suspense>
  );
}
