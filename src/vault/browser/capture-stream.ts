/**
 * A MediaRecorder's chunks streamed into the core's temporary file, in order: each chunk goes up by
 * the byte routes and is appended by number. A failed chunk ends the capture with its reason.
 */
import { trpcClient } from '../../base/browser/api-client.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import type { RecordingKind } from '../common/recording-entry.ts';

/** A chunk each second: a capture cut off loses at most that much. */
export const CHUNK_MS = 1000;

async function uploadChunk(blob: Blob): Promise<string> {
  const r = await fetch('/bytes/upload', { method: 'POST', body: blob, headers: { ...sessionHeaders(), 'Content-Type': 'application/octet-stream' } });
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

export interface CaptureStream {
  readonly name: string;
  /** Stops the recorder, waits for every chunk, and closes the file; gives its name. */
  finish(): Promise<string>;
  readonly ended: boolean;
}

/** The first MIME type this browser records, or '' for its own default. */
export function recordableType(candidates: readonly string[]): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return candidates.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

export async function streamCapture(opts: {
  grantId: string | null;
  kind: RecordingKind;
  name: string;
  stream: MediaStream;
  mimeTypes: readonly string[];
  bits: MediaRecorderOptions;
  onFailure(text: string): void;
  onEnded?(): void;
  /** The recorder, for a caller that pauses and resumes it. */
  onRecorder?(recorder: MediaRecorder): void;
}): Promise<CaptureStream> {
  const { grantId, kind, name } = opts;
  const { captureId } = await trpcClient.recorders.begin.mutate({ grantId, kind, name });
  const mimeType = recordableType(opts.mimeTypes);
  const recorder = new MediaRecorder(opts.stream, { ...opts.bits, ...(mimeType ? { mimeType } : {}) });
  opts.onRecorder?.(recorder);
  let seq = 0;
  let chain: Promise<void> = Promise.resolve();
  let failed = false;
  let ended = false;
  let closing: Promise<string> | null = null;
  const stopped = new Promise<void>((r) => recorder.addEventListener('stop', () => r(), { once: true }));
  const stopTracks = () => opts.stream.getTracks().forEach((t) => t.stop());
  recorder.addEventListener('dataavailable', (ev) => {
    if (!ev.data.size || failed) return;
    const n = seq++;
    chain = chain.then(async () => {
      if (failed) return;
      try {
        const uploadId = await uploadChunk(ev.data);
        await trpcClient.recorders.append.mutate({ grantId, kind, captureId, seq: n, uploadId });
      } catch (e) {
        failed = true;
        opts.onFailure(e instanceof Error ? e.message : String(e));
        void finish();
      }
    });
  });
  const finish = (): Promise<string> => {
    closing ??= (async () => {
      if (recorder.state !== 'inactive') recorder.stop();
      stopTracks();
      await stopped;
      await chain;
      ended = true;
      try {
        return await trpcClient.recorders.end.mutate({ grantId, kind, captureId });
      } finally {
        opts.onEnded?.();
      }
    })();
    return closing;
  };
  recorder.addEventListener('error', (ev) => {
    opts.onFailure(String((ev as unknown as { error?: unknown }).error ?? 'MediaRecorder error'));
    void finish();
  });
  recorder.start(CHUNK_MS);
  return {
    name,
    finish,
    get ended() {
      return ended;
    },
  };
}
