/**
 * The barcode reader's thread: zxing-cpp's WebAssembly build, loaded from the app's own copy (the
 * library would fetch it from a public address otherwise). A frame comes as RGBA pixels, a picture
 * as a file decoded here, never sent anywhere.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { PICTURE_BYTE_LIMIT, PICTURE_SIDE_LIMIT, type ReaderReply, type ReaderRequest } from './code-reader-protocol.ts';

prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) } });

const scope = self as unknown as { onmessage: ((e: MessageEvent<ReaderRequest>) => void) | null; postMessage(m: ReaderReply): void };

async function pictureData(file: Blob): Promise<ImageData> {
  if (file.size > PICTURE_BYTE_LIMIT) throw new Error(`图片过大（超过 ${PICTURE_BYTE_LIMIT / 1024 / 1024} MB）`);
  let probe: ImageBitmap;
  try {
    probe = await createImageBitmap(file);
  } catch {
    throw new Error('图片无法解码');
  }
  // A huge picture is read at a bounded size: the pixels of a 100-megapixel photo would not fit.
  const scale = Math.min(1, PICTURE_SIDE_LIMIT / Math.max(probe.width, probe.height));
  const width = Math.max(1, Math.round(probe.width * scale));
  const height = Math.max(1, Math.round(probe.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('图片无法解码');
  ctx.drawImage(probe, 0, 0, width, height);
  probe.close();
  return ctx.getImageData(0, 0, width, height);
}

scope.onmessage = (e) => {
  const req = e.data;
  void (async () => {
    try {
      const image = req.kind === 'frame' ? new ImageData(req.data, req.width, req.height) : await pictureData(req.file);
      const found = await readBarcodes(image, { formats: [], tryHarder: req.kind === 'file', maxNumberOfSymbols: 8 });
      scope.postMessage({ id: req.id, codes: found.filter((r) => r.isValid).map((r) => ({ text: r.text, format: String(r.format) })) });
    } catch (err) {
      scope.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) });
    }
  })();
};
