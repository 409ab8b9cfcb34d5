/** The recorder pages' calls of the core, under the page's grant. */
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { RecordingKind } from '../common/recording-entry.ts';
import type { RecorderCore, RecorderMessage } from './recorder-ports.ts';

export const RECORDER_MESSAGE_MS = 4000;

/**
 * `opts` is spread last, so a key given there wins over the defaults set before it.
 */
export const recorderMessage: RecorderMessage = (text, opts = {}) => showMessageBar(text, { durationMs: RECORDER_MESSAGE_MS, replace: true, ...opts });

/**
 * Binds the grant and the recorder kind once, so the page logic passes just names, ids and
 * durations and cannot mix up two recorders' calls.
 */
export function recorderCore(grantId: string | null, kind: RecordingKind): RecorderCore {
  const r = trpcClient.recorders;
  return {
    list: () => r.list.query({ grantId, kind }),
    recordRefusal: () => r.recordRefusal.mutate({ grantId, kind }),
    size: (name) => r.size.query({ grantId, kind, name }),
    // Rounds to whole milliseconds and lifts a negative span, as after the clock was set back, to
    // 0: 2000.6 becomes 2001 and -5 becomes 0.
    store: (name, durationMs, title) => r.store.mutate({ grantId, kind, name, durationMs: Math.max(0, Math.round(durationMs)), title }),
    discard: (name) => r.discard.mutate({ grantId, kind, name }),
    rename: (filename, name) => r.rename.mutate({ grantId, kind, filename, name }),
    remove: (filename) => r.delete.mutate({ grantId, kind, filename }),
    playback: (filename) => r.playback.mutate({ grantId, kind, filename }),
    playbackEnded: (id) => r.playbackEnded.mutate({ grantId, kind, id }),
  };
}
