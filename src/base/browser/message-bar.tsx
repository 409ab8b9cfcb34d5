import { useEffect, useState } from 'react';
import { Alert, AlertTitle, Box, Snackbar } from '@mui/material';
import { DEFAULT_MESSAGE_BAR_MS } from '../common/page-requests.ts';

export interface MessageBarOptions {
  /** Milliseconds; 2 s unless told. */
  durationMs?: number;
  danger?: boolean;
  /** Replace the message showing now (the default) instead of waiting behind it. */
  replace?: boolean;
  /** A notice that needs the user's attention (orange) rather than an error. */
  warning?: boolean;
  /** A bold first line. */
  title?: string;
  /** Lines below the text; `small` ones in small type (a file path, say). */
  lines?: { text: string; small?: boolean }[];
}

interface Message {
  key: number;
  text: string;
  durationMs: number;
  danger: boolean;
  warning: boolean;
  title?: string;
  lines?: { text: string; small?: boolean }[];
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
  const m: Message = { key: ++seq, text, durationMs: opts.durationMs ?? DEFAULT_MESSAGE_BAR_MS, danger: opts.danger ?? false, warning: opts.warning ?? false, title: opts.title, lines: opts.lines };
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
        severity={current.danger ? 'error' : current.warning ? 'warning' : 'info'}
        variant="filled"
        onClose={close}
        role={current.danger ? 'alert' : 'status'}
        data-testid="message-bar"
        // The toolkit's filled orange is too light for white text; this one keeps 4.5:1.
        sx={{ width: '100%', maxWidth: 560, ...(current.warning && !current.danger ? { bgcolor: '#b45309', color: '#fff' } : {}) }}
      >
        {current.title && <AlertTitle sx={{ fontWeight: 700, color: 'inherit' }}>{current.title}</AlertTitle>}
        {current.text}
        {current.lines?.map((l, i) => (
          <Box key={i} sx={l.small ? { fontSize: 12, wordBreak: 'break-all' } : undefined}>
            {l.text}
          </Box>
        ))}
      </Alert>
    </Snackbar>
  );
}
