/** The messages between the scanner page and its reader thread. */

/** The largest picture file read, and the longest side its pixels are read at. */
export const PICTURE_BYTE_LIMIT = 30 * 1024 * 1024;
export const PICTURE_SIDE_LIMIT = 4096;

export type ReaderRequest =
  | { id: number; kind: 'frame'; width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> }
  | { id: number; kind: 'file'; file: Blob };

/** `format` is zxing-cpp's family name. */
export type ReaderReply = { id: number; codes: { text: string; format: string }[] } | { id: number; error: string };
