import { tryParseUri } from '../../base/common/try-parse-uri.ts';

/** A link runs until white space or a CJK ideograph; a scheme written in upper case is not a link. */
const LINK = /https?:\/\/[^\s\u4e00-\u9fa5]+/;
/** Punctuation that closes a sentence rather than belonging to the link. */
const TRAILING = /[.,;:!?)\]}，。；：！？）】]+$/;

/** `firstUrlInText`: the first http(s) link of the text, parsed; null without one or when it does not parse. */
export function firstUrlInText(text: string): URL | null {
  const m = LINK.exec(text.trim());
  if (!m) return null;
  return tryParseUri(m[0].replace(TRAILING, ''));
}

/**
 * `stripHostPrefix`: the link's host, trimmed and lower-cased, without a leading "www." or "m." when
 * more than three characters remain after it; "" without a host.
 */
export function stripHostPrefix(link: URL | null): string {
  const host = (link?.hostname ?? '').trim().toLowerCase();
  if (host === '') return '';
  if (host.startsWith('www.')) return host.length - 4 > 3 ? host.slice(4) : host;
  if (host.startsWith('m.')) return host.length - 2 > 3 ? host.slice(2) : host;
  return host;
}

const SECOND_LEVEL = new Set(['com', 'net', 'org', 'gov', 'edu', 'co']);

/**
 * `normaliseHostSuffix`: the registrable part of a host: the last three labels when the second-to-last
 * is a generic second level (com, net, org, gov, edu, co), else the last two; a host of fewer than
 * three labels is returned as it is.
 */
export function normaliseHostSuffix(host: string): string {
  const h = host.trim().toLowerCase();
  if (h === '') return '';
  const labels = h.split('.').filter((l) => l !== '');
  if (labels.length < 3) return h;
  const take = SECOND_LEVEL.has(labels[labels.length - 2]!) ? 3 : 2;
  return labels.slice(-take).join('.');
}
