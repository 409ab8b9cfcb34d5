import { useEffect, useState } from 'react';
import { Alert, Snackbar } from '@mui/material';
import { DEFAULT_MESSAGE_BAR_MS } from '../common/page-requests.ts';

export interface MessageBarOptions {
  /** Milliseconds; 2 s unless told. */
  durationMs?: number;
  danger?: boolean;
  /** Replace the message showing now (the default) instead of waiting behind it. */
  replace?: boolean;
}

interface Message {
  key: number;
  text: string;
  durationMs: number;
  danger: boolean;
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
  const m: Message = { key: ++seq, text, durationMs: opts.durationMs ?? DEFAULT_MESSAGE_BAR_MS, danger: opts.danger ?? false };
  publish((opts.replace ?? true) ? [m] : [...queue, m]);
}

/** Hides the message on screen now (the next queued one, if any, follows). */
export function hideMessageBar(): void {
  if (queue.length) publish(queue.slice(1));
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
  const close = () => setOpen(false);
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.durationMs}
      onClose={(_e, reason) => reason !== 'clickaway' && close()}
      slotProps={{ transition: { onExited: () => publish(queue.filter((m) => m.key !== current.key)) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={current.danger ? 'error' : 'info'}
        variant="filled"
        onClose={close}
        role={current.danger ? 'alert' : 'status'}
        data-testid="message-bar"
        sx={{ width: '100%', maxWidth: 560 }}
      >
        {current.text}
      </Alert>
    </Snackbar>
  );
}
