/**
 * Page HTML to plain text for the model, and the cleaning of result fragments, both read by the
 * project's HTML parser. `findBlocks` and `replaceTags` are the search providers' own patterns (a
 * result block is found as the provider's markup writes it), as linear scans that give exactly what
 * `<[^>]+>` and `open[\s\S]*?close` (case-insensitive) give without their quadratic backtracking.
 */
import { htmlFragmentText, htmlPageText } from '../../base/common/html-page.ts';

/** Plain text of a page: scripts and styles left out, tags become blanks, entities decoded, blanks collapsed. */
export function htmlToText(html: string): string {
  return htmlPageText(html);
}

/** A title or snippet fragment: tags removed, entities decoded, trimmed. */
export function cleanHtmlFragment(html: string): string {
  return htmlFragmentText(html);
}

/** What `text.replace(/<[^>]+>/g, by)` gives. */
export function replaceTags(text: string, by: string): string {
  let out = '';
  let from = 0;
  let at = text.indexOf('<');
  while (at >= 0) {
    const end = text.indexOf('>', at + 1);
    if (end < 0) break;
    if (end === at + 1) {
      // "<>" is no tag; the next "<" may start one.
      at = text.indexOf('<', at + 1);
      continue;
    }
    out += text.slice(from, at) + by;
    from = end + 1;
    at = text.indexOf('<', from);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Every `open … close` block (case-insensitive), as `[\s\S]*?` would find them, in order. */
export function findBlocks(text: string, open: string, close: string): string[] {
  const openRe = new RegExp(open.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  const closeRe = new RegExp(close.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'gi');
  const out: string[] = [];
  let from = 0;
  for (;;) {
    openRe.lastIndex = from;
    const o = openRe.exec(text);
    if (!o) break;
    closeRe.lastIndex = o.index + open.length;
    const c = closeRe.exec(text);
    if (!c) break;
    out.push(text.slice(o.index, c.index + close.length));
    from = c.index + close.length;
  }
  return out;
}
