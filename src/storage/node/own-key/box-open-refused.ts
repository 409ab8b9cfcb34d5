/** `BoxOpenRefused`: an own-key opener stopped to protect data; the box's files are as they were. */
export class BoxOpenRefused extends Error {
  override readonly name = 'BoxOpenRefused';
}
