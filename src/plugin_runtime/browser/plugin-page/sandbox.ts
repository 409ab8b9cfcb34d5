/** The sandbox script: closes a plugin document's ways around the host (dynamic code, pop-ups, outside resources). */
export function runSandboxScript(): void {
  const w = window as unknown as Record<string, unknown>;
  // A second run would throw when it redefines the locked `eval`, so the flag ends it early.
  if (w.__lsgSandboxInstalled === true) {
    console.log('[沙箱] 已安装过，跳过重复注入');
    return;
  }
  w.__lsgSandboxInstalled = true;

  const addMeta = () => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content =
      "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-src 'none'; frame-ancestors 'none'; base-uri 'self';";
    document.head.appendChild(meta);
    console.log('[CSP] 安全策略已注入');
  };
  // The script may run before the document has a head, and then the policy waits for the parsed
  // document.
  if (document.head) addMeta();
  else document.addEventListener('DOMContentLoaded', addMeta);

  const lockedEval = function () {
    console.warn('[沙箱] eval() 已被禁用');
    return undefined;
  };
  Object.defineProperty(window, 'eval', { value: lockedEval, writable: false, configurable: false });
  // A regular function rather than an arrow, because `new Function(...)` would throw on an arrow.
  // Its result is an empty function, so code that calls it straight away carries on.
  const lockedFunction = function () {
    console.warn('[沙箱] Function() 已被禁用');
    return function () {};
  };
  Object.defineProperty(window, 'Function', { value: lockedFunction, writable: false, configurable: false });

  // The originals are captured before the replacements, or each wrapper would call itself.
  const ownSetTimeout = window.setTimeout.bind(window);
  const ownSetInterval = window.setInterval.bind(window);
  w.setTimeout = (handler: unknown, delay?: number, ...args: unknown[]) => {
    if (typeof handler === 'string') {
      console.warn('[沙箱] setTimeout(string) 已被禁用');
      // Browser timer ids are positive, so clearing -1 has no effect.
      return -1;
    }
    return ownSetTimeout(handler as () => void, delay, ...args);
  };
  w.setInterval = (handler: unknown, delay?: number, ...args: unknown[]) => {
    if (typeof handler === 'string') {
      console.warn('[沙箱] setInterval(string) 已被禁用');
      return -1;
    }
    return ownSetInterval(handler as () => void, delay, ...args);
  };
  w.open = (url?: unknown) => {
    console.warn('[沙箱] window.open() 已被禁用，请求的 URL:', url);
    // Null is also what a browser returns for a blocked pop-up, so callers that handle that case
    // handle this one.
    return null;
  };
  document.write = () => console.warn('[沙箱] document.write() 已被禁用');
  document.writeln = () => console.warn('[沙箱] document.writeln() 已被禁用');
  document.addEventListener('securitypolicyviolation', (e) => console.warn('[CSP] 违规:', e.violatedDirective, e.blockedURI));
  console.log('[沙箱] 安全策略已启用');
}
