/**
 * Pictures of QR codes made with our own tools: an RGB/grey raster from the `qrcode` matrix, as a PNG
 * (by sharp) for the file path, and as a YUV4MPEG2 clip that Chromium's fake camera plays in a loop.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import sharp from 'sharp';

/** Luma of a white page with the code centred: 255 white, 0 black. */
function qrLuma(text: string, width: number, height: number, wanted: number): Uint8Array {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = q.modules.size;
  // A long text makes a large code: the modules shrink to keep a quiet zone inside the picture.
  const scale = Math.min(wanted, Math.floor(Math.min(width, height) / (n + 8)));
  const luma = new Uint8Array(width * height).fill(255);
  const ox = Math.floor((width - n * scale) / 2);
  const oy = Math.floor((height - n * scale) / 2);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (q.modules.get(y, x))
        for (let dy = 0; dy < scale; dy++) luma.fill(0, (oy + y * scale + dy) * width + ox + x * scale, (oy + y * scale + dy) * width + ox + (x + 1) * scale);
  return luma;
}

/** A 640×480 clip of a few identical frames in 4:2:0, full-range luma, grey chroma; a white page when `text` is null. */
export function writeQrClip(path: string, text: string | null): void {
  const width = 640;
  const height = 480;
  const luma = text === null ? new Uint8Array(width * height).fill(255) : qrLuma(text, width, height, 8);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** A PNG picture of the code, or of a white page when `text` is null. */
export async function qrPng(text: string | null): Promise<Buffer> {
  const width = 800;
  const height = 800;
  const luma = text === null ? new Uint8Array(width * height).fill(255) : qrLuma(text, width, height, 10);
  return sharp(Buffer.from(luma), { raw: { width, height, channels: 1 } }).png().toBuffer();
}
