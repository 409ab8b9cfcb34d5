/**
 * Page HTML to plain text for the model, and the cleaning of result fragments. Written as scans
 * that give exactly what the patterns `<script[\s\S]*?</script>`, `<style[\s\S]*?</style>` and
 * `<[^>]+>` (case-insensitive) give, but in linear time: the backtracking forms take quadratic
 * time on a hostile page full of unclosed tags. Nothing here runs or loads anything of the page.
 */

/** Replaces every `open … close` block (case-insensitive, first close after the open) by `by`. */
function replaceBlocks(text: string, open: string, close: string, by: string): string {
  const openRe = new RegExp(open, 'gi');
  const closeRe = new RegExp(close.replace('/', '\\/'), 'gi');
  let out = '';
  let from = 0;
  for (;;) {
    openRe.lastIndex = from;
    const o = openRe.exec(text);
    if (!o) break;
    closeRe.lastIndex = o.index + open.length;
    const c = closeRe.exec(text);
    // No close after this open means none after any later open either.
    if (!c) break;
    out += text.slice(from, o.index) + by;
    from = c.index + close.length;
  }
  return from === 0 ? text : out + text.slice(from);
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

/** Plain text of a page: scripts, styles and tags become blanks, six entities decoded, blanks collapsed. */
export function htmlToText(html: string): string {
  let s = replaceBlocks(html, '<script', '</script>', ' ');
  s = replaceBlocks(s, '<style', '</style>', ' ');
  s = replaceTags(s, ' ');
  s = s.replaceAll('&nbsp;', ' ').replaceAll('&amp;', '&').replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>');
  return s.replace(/\s+/g, ' ').trim();
}

/** A title or snippet fragment: tags removed, entities decoded (in this order), trimmed. */
export function cleanHtmlFragment(html: string): string {
  return replaceTags(html, '')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&nbsp;', ' ')
    .trim();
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
