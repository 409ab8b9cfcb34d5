// What the loopback server of plugin pages and project previews answers, as pure functions:
// content types, the policies, the session cookie, and where the page's own scripts go into HTML.

/** Content type by the end of the path, first match, case-sensitive. */
export function mimeTypeForPath(path: string): string {
  if (path.endsWith('.html') || path.endsWith('.htm')) return 'text/html; charset=utf-8';
  if (path.endsWith('.js')) return 'application/javascript; charset=utf-8';
  if (path.endsWith('.css')) return 'text/css; charset=utf-8';
  if (path.endsWith('.json')) return 'application/json; charset=utf-8';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.ico')) return 'image/x-icon';
  if (path.endsWith('.woff')) return 'font/woff';
  if (path.endsWith('.woff2')) return 'font/woff2';
  if (path.endsWith('.ttf')) return 'font/ttf';
  if (path.endsWith('.eot')) return 'font/eot';
  return 'application/octet-stream';
}

/** HTML is told by a case-sensitive ending, as the content type is. */
export function isHtmlPath(path: string): boolean {
  return path.endsWith('.html') || path.endsWith('.htm');
}

export function pluginCspHeader(networkEnabled: boolean): string {
  return (
    "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; " +
    (networkEnabled ? "img-src 'self' https: data: blob:; " : "img-src 'self' data: blob:; ") +
    "connect-src 'self'; frame-src 'none'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; object-src 'none'; worker-src 'self';" +
    // Chromium 156 ignores this directive (WebRTC is taken away by the bootstrap); a browser that
    // honours it blocks WebRTC from the policy itself.
    (networkEnabled ? '' : " webrtc 'block';")
  );
}

export const PREVIEW_CSP =
  "default-src 'self' https: data: blob:; script-src 'self' 'unsafe-inline' https:; style-src 'self' 'unsafe-inline' https:; img-src 'self' https: data: blob:; connect-src 'self' https:; font-src 'self' https: data:; form-action 'self'; object-src 'none'; worker-src 'self'; frame-src 'none'; frame-ancestors 'none'; base-uri 'self';";

export const NON_HTML_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The page is shown inside the app's frame, so its policy names the app as the one ancestor and
 * adds the sandbox, which the page cannot drop by opening itself outside the frame.
 */
export function framedPageCsp(csp: string, appOrigin: string): string {
  return csp.replace("frame-ancestors 'none'", `frame-ancestors ${appOrigin}`) + '; sandbox allow-scripts allow-forms';
}

/** The value of the cookie `lsg_srv`, or null. */
export function sessionCookieCheck(cookieHeader: string | null | undefined): string | null {
  if (!cookieHeader) return null;
  for (const piece of cookieHeader.split(';')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    if (parts[0]!.trim() !== 'lsg_srv') continue;
    return parts.slice(1).join('=').trim();
  }
  return null;
}

export const SESSION_COOKIE = 'lsg_srv';

export function sessionCookie(token: string): string {
  return `lsg_srv=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

/** Calls the page's own render functions once stored values have arrived. */
export const READY_SCRIPT = `(function(){
  function render(){
    try {
      if (typeof window.loadAllData === 'function') window.loadAllData();
      if (typeof window.refreshAllUI === 'function') window.refreshAllUI();
      console.log('[LanshiGe] toolboxReady: UI rendered');
    } catch (e) {
      console.log('[LanshiGe] render error:', e && e.message);
    }
  }
  window.addEventListener('toolboxReady', render);
  if (window._nimbraDataLoaded === true) setTimeout(render, 500);
})();`;

export interface HtmlMarks {
  /** [start, end) of each script element's text. */
  scriptTexts: [number, number][];
  /** Offset just after the first `<head …>` start tag, or -1. */
  afterHead: number;
  /** Offset just after the first `<html …>` start tag, or -1. */
  afterHtml: number;
}

const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noscript', 'iframe', 'noembed', 'noframes']);

/**
 * The places of a document that the patch needs, read as a browser's tokenizer reads them:
 * comments, raw-text elements and quoted attribute values do not count as markup.
 */
export function scanHtml(html: string): HtmlMarks {
  const marks: HtmlMarks = { scriptTexts: [], afterHead: -1, afterHtml: -1 };
  const lower = html.toLowerCase();
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (html[lt + 1] === '!' || html[lt + 1] === '?') {
      const end = html.indexOf('>', lt);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const nameMatch = /^<(\/?)([a-zA-Z][^\s/>]*)/.exec(html.slice(lt, lt + 64));
    if (!nameMatch) {
      i = lt + 1;
      continue;
    }
    const closing = nameMatch[1] === '/';
    const name = nameMatch[2]!.toLowerCase();
    // The end of the tag: the first ">" outside a quoted attribute value.
    let j = lt + nameMatch[0].length;
    let quote: string | null = null;
    for (; j < n; j++) {
      const c = html[j];
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") {
        // Quotes open a value only after "=" (skipping spaces), as in a tokenizer.
        let k = j - 1;
        while (k > lt && /\s/.test(html[k]!)) k--;
        if (html[k] === '=') quote = c;
      } else if (c === '>') break;
    }
    const tagEnd = j < n ? j + 1 : n;
    if (!closing) {
      if (name === 'head' && marks.afterHead < 0) marks.afterHead = tagEnd;
      if (name === 'html' && marks.afterHtml < 0) marks.afterHtml = tagEnd;
      if (RAW_TEXT.has(name) && !html.slice(lt, tagEnd).endsWith('/>')) {
        const close = lower.indexOf(`</${name}`, tagEnd);
        const textEnd = close < 0 ? n : close;
        if (name === 'script') marks.scriptTexts.push([tagEnd, textEnd]);
        i = textEnd;
        continue;
      }
    }
    i = tagEnd;
  }
  return marks;
}

/**
 * Places the ready script by the first rule that applies. A first "init();" counts only inside a
 * script element's text: in page text or an attribute the bare script would show or break the page.
 */
export function patchReadyScript(html: string, script = READY_SCRIPT): string {
  const { scriptTexts } = scanHtml(html);
  for (const [start, end] of scriptTexts) {
    const at = html.indexOf('init();', start);
    if (at >= 0 && at + 'init();'.length <= end) {
      const after = at + 'init();'.length;
      return `${html.slice(0, after)}\n${script}${html.slice(after)}`;
    }
  }
  const element = `<script>${script}</script>`;
  for (const marker of ['</body>', '</html>']) {
    const at = html.indexOf(marker);
    if (at >= 0) return html.slice(0, at) + element + html.slice(at);
  }
  return `${html}\n${element}`;
}

/** Puts the bootstrap element first: after `<head>`, else after `<html>`, else at the very start. */
export function placeBootstrap(html: string, element: string): string {
  const { afterHead, afterHtml } = scanHtml(html);
  const at = afterHead >= 0 ? afterHead : afterHtml >= 0 ? afterHtml : 0;
  return html.slice(0, at) + element + html.slice(at);
}

/** A script element whose text cannot end early: "</script" and "<!--" inside it are escaped. */
export function inlineScriptElement(text: string): string {
  return `<script>${text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')}</script>`;
}
