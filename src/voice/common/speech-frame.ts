/**
 * The binary frames of the Volcano Engine speech sockets: a four-byte header (version 1, header size
 * 1, type and flags, serialisation), an event number when the flags are set, an optional session id
 * and a length-prefixed payload, every integer big-endian.
 */
export interface SpeechFrame {
  type: number;
  flags: number;
  /** Sequence number, error code or event number, as the message type has it; 0 when absent. */
  event: number;
  payload: Uint8Array | null;
}

export const FRAME_TYPE_FULL_REQUEST = 1;
export const FRAME_TYPE_AUDIO = 2;
export const FRAME_TYPE_FULL_ANSWER = 9;
export const FRAME_TYPE_AUDIO_ANSWER = 11;
export const FRAME_TYPE_ERROR = 15;

export const SERIAL_RAW = 0;
export const SERIAL_JSON = 1;

const utf8 = new TextEncoder();

/** One frame in one buffer of its exact size; the payload is copied in once. */
export function encodeSpeechFrame(flags: number, type: number, serialisation: number, event = 0, sessionId: string | null = null, payload: Uint8Array | null = null): Uint8Array {
  const sid = sessionId === null ? null : utf8.encode(sessionId);
  const body = payload ?? new Uint8Array(0);
  const size = 8 + (flags !== 0 ? 4 : 0) + (sid ? 4 + sid.length : 0) + body.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x11;
  out[1] = ((type & 0x0f) << 4) | (flags & 0x0f);
  out[2] = (serialisation & 0x0f) << 4;
  out[3] = 0;
  let at = 4;
  if (flags !== 0) {
    view.setUint32(at, event >>> 0);
    at += 4;
  }
  if (sid) {
    view.setUint32(at, sid.length);
    out.set(sid, at + 4);
    at += 4 + sid.length;
  }
  view.setUint32(at, body.length);
  out.set(body, at + 4);
  return out;
}

/** A frame read from received bytes, or null when they are not one. */
export function decodeSpeechFrame(bytes: Uint8Array): SpeechFrame | null {
  if (bytes.length < 4 || bytes[0] !== 0x11) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = bytes[1]! >> 4;
  const flags = bytes[1]! & 0x0f;
  let event = 0;
  let at = 4;
  if (flags !== 0 || type >= 9) {
    if (bytes.length < 8) return null;
    event = view.getUint32(4);
    at = 8;
  }
  if (type >= 9 && type <= 14) {
    // Answers may carry a connection id and a session id before the payload; a short string is
    // taken for one only when a payload length still follows it.
    while (bytes.length - at >= 8) {
      const len = view.getUint32(at);
      if (len < 4 || len > 100 || at + 4 + len + 4 > bytes.length) break;
      at += 4 + len;
    }
  }
  if (bytes.length - at < 4) return null;
  const len = view.getUint32(at);
  at += 4;
  if (len === 0) return { type, flags, event, payload: null };
  if (at + len > bytes.length) return null;
  return { type, flags, event, payload: bytes.slice(at, at + len) };
}
