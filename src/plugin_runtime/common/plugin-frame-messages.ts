// What the plugin's document, the app's page and the core say to each other about one plugin page.
import type { SensorMessage } from './sensor-rules.ts';

/** Settings the server writes into each document's bootstrap. */
export interface BootSettings {
  /** Minted for this one answer; the core accepts it once. */
  ticket: string;
  /** Where the ticket may go: the app's page. */
  appOrigin: string;
  networkEnabled: boolean;
  /** The plugin's loopback server. */
  port: number;
}

/** Over the document's message port, to the app's page. */
export type FrameToHost =
  | { kind: 'call'; id: number; handler: string; args: unknown[] }
  | { kind: 'loaded'; title: string; bodyLength: number }
  | { kind: 'navigation'; url: string }
  | { kind: 'popup' }
  | { kind: 'violation'; url: string; directive: string }
  | { kind: 'resource'; url: string }
  /** The answer to the page's question of the same id. */
  | { kind: 'answer'; id: number; value: unknown };

/** From the app's page to the document. */
export type HostToFrame =
  | { kind: 'reply'; id: number; answer?: unknown; failure?: string }
  | { kind: 'file'; content: string; fileName: string; filePath: string }
  | ({ kind: 'sensor' } & SensorMessage)
  /** What the frame asks of the document: whether it keeps a history of its own, or its HTML. */
  | { kind: 'ask'; id: number; what: 'pageHistory' | 'html' }
  /** Back inside the plugin: a popstate event on its window. */
  | { kind: 'popstate' };

/** One call's arguments as JSON in UTF-8 bytes, at most (the API's own body cap is 4 MiB), long staged values aside. */
export const MAX_CALL_BYTES = 3 * 1024 * 1024;

/** The UTF-8 size of a text, without encoding it: a call's JSON is measured as the API will carry it. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: 2 units, 4 bytes.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}
/** A text value of a call's parameters longer than this goes ahead in pieces (staged) instead. */
export const STAGE_FROM_CHARS = 1024 * 1024;
/** One staged piece, at most: Base64 text as is; other text in half that, so its JSON stays under the body cap. */
export const STAGE_PIECE_CHARS = 1024 * 1024;
/** One staged value, at most (characters): above the largest text a host action takes (a 50 MB write in Base64). */
export const MAX_STAGED_VALUE_CHARS = 72 * 1024 * 1024;
/** Staged values of one call, at most. */
export const MAX_STAGED_VALUES = 4;

export const STAGE_TEXTS = {
  tooLarge: `调用参数过大（上限 ${MAX_STAGED_VALUE_CHARS / 1024 / 1024}MB）`,
  busy: '插件待处理的大参数过多，请稍后再试',
  gone: '调用参数已失效，请重试',
} as const;
/** A page's HTML sent for translation, at most (characters). */
export const MAX_TRANSLATED_HTML = 3 * 1024 * 1024;
/** Calls of one document waiting for their answers, at most. */
export const MAX_CALLS_IN_FLIGHT = 64;
/** Reports (navigations, violations, resources) of one document, at most; later ones are dropped. */
export const MAX_REPORTS = 500;

export const PLUGIN_ROUTE_PREFIX = '/plugin/';
export const PLUGIN_FRAME_PREFIX = '/plugin-frame/';

/** Page session ids: 32 hex digits. */
export const PAGE_SESSION_PATTERN = /^[0-9a-f]{32}$/;
