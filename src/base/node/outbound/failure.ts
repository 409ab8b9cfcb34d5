import type { OutboundFailure } from '../../common/outbound-failure.ts';
import { BODY_CUT_OFF_MESSAGE, BODY_TIMEOUT_PREFIX } from './fetch-bounded.ts';
import { OutboundError, outboundMessages, SIZE_LIMIT_PREFIX } from './guard.ts';
import { OutboundTimeoutError } from './send.ts';

/**
 * What a page is told of a failed `fetchBounded`: the kind of each of this module's own (Chinese)
 * messages and the host it names; any other error's message as it came. The log keeps the message.
 */
export function outboundFailureOf(e: unknown): OutboundFailure {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof OutboundTimeoutError || message.startsWith(BODY_TIMEOUT_PREFIX)) return { kind: 'timeout' };
  // Node's own word for a body cut short ("aborted", ECONNRESET) is the same event.
  if (message === BODY_CUT_OFF_MESSAGE || (message === 'aborted' && (e as { code?: unknown }).code === 'ECONNRESET')) return { kind: 'cutOff' };
  if (!(e instanceof OutboundError)) return { kind: 'other', message };
  const after = (prefix: string) => message.slice(prefix.length);
  if (message.startsWith(outboundMessages.scheme)) return { kind: 'httpsOnly' };
  for (const prefix of [outboundMessages.privateAddress, outboundMessages.localName, outboundMessages.dnsPrivate, outboundMessages.ownPort]) {
    if (message.startsWith(prefix)) return { kind: 'blocked', host: after(prefix) };
  }
  if (message.startsWith(outboundMessages.dnsFailed)) return { kind: 'dnsFailed', host: after(outboundMessages.dnsFailed) };
  if (message === outboundMessages.redirectNoLocation || message === outboundMessages.tooManyRedirects) return { kind: 'redirects' };
  if (message.startsWith(SIZE_LIMIT_PREFIX)) return { kind: 'tooLarge' };
  return { kind: 'other', message };
}
