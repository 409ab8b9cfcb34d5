/** WAV files with an ID3 chunk (title, artist, lyrics, picture), made for the music tests. */

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/**
 * The size counts the body alone, seven bits to a byte: a body of 200 bytes is written 00 00 01
 * 48. The two zero bytes are the frame flags.
 */
function frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

const utf8Text = (t: string) => Buffer.concat([Buffer.from([3]), Buffer.from(t, 'utf8')]);

export interface WavTags {
  title?: string;
  artist?: string;
  album?: string;
  lyrics?: string;
  picture?: Buffer;
}

/** An ID3v2.4 tag with UTF-8 texts. */
export function id3Tag(tags: WavTags): Buffer {
  const frames: Buffer[] = [];
  // Missing and empty texts get no frame.
  if (tags.title) frames.push(frame('TIT2', utf8Text(tags.title)));
  if (tags.artist) frames.push(frame('TPE1', utf8Text(tags.artist)));
  if (tags.album) frames.push(frame('TALB', utf8Text(tags.album)));
  // After the encoding byte come a three-letter language and an empty description closed by its
  // zero byte.
  if (tags.lyrics) frames.push(frame('USLT', Buffer.concat([Buffer.from([3]), Buffer.from('chi', 'latin1'), Buffer.from([0]), Buffer.from(tags.lyrics, 'utf8')])));
  // The type is declared as PNG whatever bytes are given; 3 marks a front cover, and the 0 ends an
  // empty description.
  if (tags.picture) frames.push(frame('APIC', Buffer.concat([Buffer.from([3]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0]), tags.picture])));
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

/**
 * RIFF chunks start on even offsets, so an odd body gets a padding byte that the size leaves out:
 * 5 bytes are stored as 6 with size 5.
 */
function chunk(id: string, body: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from(id, 'latin1'), size, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A mono 16-bit 8 kHz WAV of `seconds` silence, with the tags in an "id3 " chunk when given. */
export function taggedWav(tags: WavTags | null, seconds = 1): Buffer {
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(8000, 4);
  // Bytes per second: 8000 samples of 2 bytes, which is also why the data holds 16000 bytes for
  // each second.
  fmt.writeUInt32LE(16000, 8);
  fmt.writeUInt16LE(2, 12);
  fmt.writeUInt16LE(16, 14);
  const parts = [chunk('fmt ', fmt), chunk('data', Buffer.alloc(16000 * seconds))];
  if (tags) parts.push(chunk('id3 ', id3Tag(tags)));
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...parts]);
  const size = Buffer.alloc(4);
  // Counts everything after these first 8 bytes, "WAVE" included.
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body]);
}
