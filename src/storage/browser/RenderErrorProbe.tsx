/**
 * A page that throws while it renders, for browser tests of the error boundary and the error log.
 * Mounted only while the core runs with its test hooks on; the text carries a secret on purpose,
 * to show that it is redacted everywhere it appears.
 */
export function RenderErrorProbe(): never {
  throw new Error('render probe failed password=probe-secret-42');
}
