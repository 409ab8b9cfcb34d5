/**
 * The upgrade both Volcano sockets open with: the key and resource id as request headers after the
 * four RFC 6455 ones, a refusal reported with the service's own answer in words.
 */
import { openOutboundWebSocket, WebSocketRefusedError, type OutboundWebSocket } from '../../../../base/node/outbound/index.ts';
import { logDebug, logLine } from '../../../../storage/node/log/app-log.ts';

export type { OutboundWebSocket } from '../../../../base/node/outbound/index.ts';

/** The log the engines write to (the app log unless a test gives its own). */
export interface VolcLog {
  line(text: string): void;
  debug(text: string): void;
}

export const appVolcLog: VolcLog = { line: logLine, debug: logDebug };

export const UPGRADE_TIMEOUT_MS = 8_000;
/** Received messages are bounded: a synthesis audio frame is a few KiB, a result a few hundred bytes. */
export const MAX_SOCKET_MESSAGE_BYTES = 16 * 1024 * 1024;
const REFUSAL_BODY_CHARS = 500;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function refusalBody(body: Buffer | null): string {
  if (body === null) return '(无法读取响应体)';
  let text: string;
  try {
    // Strict: a body that is not UTF-8 is not shown as mojibake. A body cut at the read bound may end
    // inside a character; the streaming decode leaves that tail out instead of refusing the body.
    text = new TextDecoder('utf-8', { fatal: true }).decode(body, { stream: true });
  } catch {
    return '(无法读取响应体)';
  }
  return text.length > REFUSAL_BODY_CHARS ? `${text.slice(0, REFUSAL_BODY_CHARS)}...` : text;
}

export type WebSocketOpener = (apiKey: string, tag: string, resourceId: string, url: string) => Promise<OutboundWebSocket>;

export async function webSocketUpgrade(apiKey: string, tag: string, resourceId: string, url: string, log: VolcLog = appVolcLog): Promise<OutboundWebSocket> {
  let target: URL;
  try {
    target = new URL(url.replace('wss://', 'https://'));
  } catch (e) {
    throw new Error(`[${tag}] WebSocket 连接异常: ${errorText(e)}`);
  }
  log.debug(`[${tag}] 发起 WebSocket 升级: ${target.href}`);
  try {
    const socket = await openOutboundWebSocket(target, {
      // `ws` fills the first four in place, so the request carries them first and in this order.
      headers: { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': '', 'X-Api-Key': apiKey, 'X-Api-Resource-Id': resourceId },
      connectTimeout: UPGRADE_TIMEOUT_MS,
      maxMessageBytes: MAX_SOCKET_MESSAGE_BYTES,
    });
    log.debug(`[${tag}] WebSocket 升级成功 (101)`);
    return socket;
  } catch (e) {
    if (e instanceof WebSocketRefusedError) throw new Error(`[${tag}] 服务器返回 HTTP ${e.status}: ${refusalBody(e.body)}`);
    throw new Error(`[${tag}] WebSocket 连接异常: ${errorText(e)}`);
  }
}
