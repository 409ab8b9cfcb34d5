/** Names in the gallery folders: a file's type from its first bytes, cleaned names, numbered names beside a taken one. */

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, at: number, text: string) => startsWith(b, [...text].map((c) => c.charCodeAt(0)), at);

/** The extension the content signature names (the image types a gallery takes), or null. */
export function imageExtensionOfBytes(b: Uint8Array): string | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'BM') && b.length >= 26) return 'bmp';
  if (startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a])) return 'tif';
  if (startsWith(b, [0x00, 0x00, 0x01, 0x00])) return 'ico';
  if (ascii(b, 4, 'ftyp')) {
    const brand = String.fromCharCode(...b.subarray(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  const head = new TextDecoder().decode(b.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'svg';
  return null;
}

/** The extension of a name (without the dot), or "" without one. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '';
}

/**
 * A plugin's name made fit for a file name in the gallery folder: no folders, no control or
 * reserved characters, no leading dots, at most 120 characters; empty becomes the fallback.
 */
export function safeImageFileName(name: string, fallback: string): string {
  const last = name.replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const cleaned = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^[.\s]+/, '').trim();
  const cut = [...cleaned].slice(0, 120).join('');
  return cut === '' ? fallback : cut;
}

/** `saveImageToGallery`'s name: the detected extension, else the name's own; appended when the name has no dot. */
export function galleryFileName(name: string, bytes: Uint8Array): { name: string; extension: string } {
  const extension = imageExtensionOfBytes(bytes) ?? extensionOfName(name);
  return { name: name.includes('.') || extension === '' ? name : `${name}.${extension}`, extension };
}

/** The name beside an existing file: "a (1).png", "a (2).png", … */
export function numberedFileName(name: string, n: number): string {
  const ext = extensionOfName(name);
  const stem = ext === '' ? name : name.slice(0, name.length - ext.length - 1);
  return `${stem} (${n})${ext === '' ? '' : `.${ext}`}`;
}
