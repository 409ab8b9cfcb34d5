/** The page's end of the reader thread: one request at a time per caller, answered by id. */
import type { CameraFrame } from '../../../../base/browser/camera.ts';
import { scanFormatOfZxing } from '../common/scan-content.ts';
import type { CodeDetector, FoundCode } from './code-scanner.ts';
import { PICTURE_BYTE_LIMIT, type ReaderReply, type ReaderRequest } from './code-reader-protocol.ts';

type Pending = { resolve: (codes: FoundCode[]) => void; reject: (e: Error) => void };
/**
 * The conditional type distributes over the union, so each request variant loses `id` separately.
 * A plain `Omit` on the whole union would keep just the keys both share and drop `data` and
 * `file`.
 */
type RequestBody = ReaderRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class WorkerCodeDetector implements CodeDetector {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private closed = false;

  constructor() {
    this.worker = new Worker(new URL('./code-reader.worker.ts', import.meta.url), { type: 'module', name: 'code-reader' });
    this.worker.onmessage = (e: MessageEvent<ReaderReply>) => {
      // An id is missing here once `failAll` has cleared the map, and such a late reply is
      // ignored.
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if ('error' in e.data) p.reject(new Error(e.data.error));
      else p.resolve(e.data.codes.map((c) => ({ text: c.text, format: scanFormatOfZxing(c.format) })));
    };
    // An error event carries no request id, so it cannot be tied to one caller and every waiting
    // promise is rejected.
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.failAll(new Error(e.message || '识别组件加载失败'));
    };
  }

  /**
   * Registers the promise under a fresh id before posting, so replies may arrive in any order and
   * still reach their caller.
   */
  private ask(body: RequestBody, transfer: Transferable[] = []): Promise<FoundCode[]> {
    if (this.closed) return Promise.reject(new Error('reader closed'));
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as ReaderRequest, transfer);
    });
  }

  detectFrame(frame: CameraFrame): Promise<FoundCode[]> {
    // The frame's pixels are handed over, not copied; the camera draws each frame afresh.
    const data = frame.data as Uint8ClampedArray<ArrayBuffer>;
    return this.ask({ kind: 'frame', width: frame.width, height: frame.height, data }, [data.buffer]);
  }

  detectFile(file: Blob): Promise<FoundCode[]> {
    // Exactly 30 MB still passes. Checking here spares the thread a request it would refuse
    // anyway.
    if (file.size > PICTURE_BYTE_LIMIT) return Promise.reject(new Error(`图片过大（超过 ${PICTURE_BYTE_LIMIT / 1024 / 1024} MB）`));
    return this.ask({ kind: 'file', file });
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  /**
   * A terminated worker sends no more replies, so whatever is still waiting must be rejected here
   * or it would hang.
   */
  close(): void {
    this.closed = true;
    this.worker.terminate();
    this.failAll(new Error('reader closed'));
  }
}
