/**
 * The first script of every plugin document the loopback server answers. It runs before the
 * plugin's own code, keeps what the transport needs, and hands its ticket with a message port to
 * the app's page; the page relays calls to the core, which accepts a ticket once. At the load
 * event it runs the sandbox and host scripts. Built to one script the server reads; the server
 * writes this document's settings in place of `__LSG_BOOT__`.
 */
import { pluginNavigationGuard } from '../../common/web-view-guards.ts';
import { runHostApiScript } from './host-api.ts';
import { runSandboxScript } from './sandbox.ts';
import type { BootSettings, FrameToHost, HostToFrame } from '../../common/plugin-frame-messages.ts';

declare const __LSG_BOOT__: BootSettings;

const WEBRTC_CONSTRUCTORS = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport'] as const;

(() => {
  const boot = __LSG_BOOT__;
  document.currentScript?.remove();
  // With network off, WebRTC would still reach any STUN/TURN server the plugin names (the policy's
  // connect-src does not cover it): its constructors go before the plugin's first script, for good.
  if (!boot.networkEnabled) {
    for (const name of WEBRTC_CONSTRUCTORS) {
      try {
        delete (window as unknown as Record<string, unknown>)[name];
      } catch {
        // Not there, or not removable: the definition below still replaces it.
      }
      try {
        Object.defineProperty(window, name, { value: undefined, writable: false, enumerable: false, configurable: false });
      } catch {
        (window as unknown as Record<string, unknown>)[name] = undefined;
      }
    }
  }
  const top = window.top;
  const Channel = MessageChannel;
  const PromiseOf = Promise;
  const addListener = EventTarget.prototype.addEventListener;
  if (!top) return;
  const channel = new Channel();
  const port = channel.port1;
  const send = (m: FrameToHost) => port.postMessage(m);
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let next = 1;

  port.onmessage = (e: MessageEvent<HostToFrame>) => {
    const m = e.data;
    if (!m || typeof m !== 'object') return;
    if (m.kind === 'reply') {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.failure !== undefined) w.fail(new Error(m.failure));
      else w.ok(m.answer ?? null);
    } else if (m.kind === 'file') {
      const w = window as unknown as { onExternalFileLoaded?: (c: string, n: string, p: string) => void };
      if (typeof w.onExternalFileLoaded === 'function') w.onExternalFileLoaded(m.content, m.fileName, m.filePath);
      window.dispatchEvent(new CustomEvent('LanshiGe:fileLoaded', { detail: { content: m.content, fileName: m.fileName, filePath: m.filePath } }));
    } else if (m.kind === 'ask') {
      let value: unknown = null;
      try {
        if (m.what === 'pageHistory') {
          const h = (window as unknown as { pageHistory?: unknown }).pageHistory;
          value = Array.isArray(h) && h.length > 1;
        } else value = document.documentElement.outerHTML;
      } catch {
        value = null;
      }
      send({ kind: 'answer', id: m.id, value });
    } else if (m.kind === 'popstate') {
      window.dispatchEvent(new PopStateEvent('popstate', { bubbles: true }));
    } else if (m.kind === 'sensor') {
      // The three sensor statements, made as calls: the document runs no text as script.
      const w = window as unknown as { __compassCallback?: unknown; __compassActive?: unknown; __motionCallback?: unknown; __shakeCallback?: unknown };
      try {
        if (m.sensor === 'compass') {
          if (typeof w.__compassCallback === 'function' && w.__compassActive) (w.__compassCallback as (d: number) => void)(m.degrees);
        } else if (m.sensor === 'motion') {
          if (typeof w.__motionCallback === 'function') (w.__motionCallback as (v: object) => void)({ x: m.x, y: m.y, z: m.z });
        } else if (typeof w.__shakeCallback === 'function') (w.__shakeCallback as () => void)();
      } catch (e) {
        console.error(e);
      }
    }
  };
  top.postMessage({ lsg: 'hello', ticket: boot.ticket }, boot.appOrigin, [channel.port2]);

  // The script-to-host function: a handler name and its arguments, answered by the core.
  Object.defineProperty(window, '__lsgHost', {
    value: (handler: unknown, ...args: unknown[]) =>
      new PromiseOf((ok, fail) => {
        const id = next++;
        waiting.set(id, { ok, fail });
        try {
          send({ kind: 'call', id, handler: String(handler), args });
        } catch (e) {
          waiting.delete(id);
          fail(e instanceof Error ? e : new Error(String(e)));
        }
      }),
    writable: false,
    configurable: false,
  });

  const guardPage = { networkEnabled: boot.networkEnabled, isUrlPlugin: false, serverPort: boot.port, log: () => undefined };

  /** Links and forms that leave the document pass the navigation guard; new windows never open. */
  const leaves = (target: URL) => !(target.href.split('#')[0] === location.href.split('#')[0] && target.hash !== '') && target.protocol !== 'javascript:';
  addListener.call(
    document,
    'click',
    (e: Event) => {
      const el = (e.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!el) return;
      let target: URL;
      try {
        target = new URL(el.href, location.href);
      } catch {
        return;
      }
      const win = (el.getAttribute('target') ?? '').toLowerCase();
      if (win !== '' && win !== '_self') {
        e.preventDefault();
        send({ kind: 'popup' });
        return;
      }
      if (!leaves(target)) return;
      send({ kind: 'navigation', url: target.href });
      if (!pluginNavigationGuard(guardPage, target.href)) e.preventDefault();
    },
    true,
  );
  addListener.call(
    document,
    'submit',
    (e: Event) => {
      const form = e.target as HTMLFormElement;
      let target: URL;
      try {
        target = new URL(form.action || location.href, location.href);
      } catch {
        return;
      }
      const win = (form.getAttribute('target') ?? '').toLowerCase();
      if (win !== '' && win !== '_self') {
        e.preventDefault();
        send({ kind: 'popup' });
        return;
      }
      if (!leaves(target)) return;
      send({ kind: 'navigation', url: target.href });
      if (!pluginNavigationGuard(guardPage, target.href)) e.preventDefault();
    },
    true,
  );
  // What the document's policies refused goes to the resource guard in the core.
  addListener.call(document, 'securitypolicyviolation', (e: Event) => {
    const v = e as SecurityPolicyViolationEvent;
    send({ kind: 'violation', url: v.blockedURI, directive: v.violatedDirective });
  });
  // Outside resources that did load are counted as network activity.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (/^https?:/i.test(entry.name) && !entry.name.startsWith(location.origin)) send({ kind: 'resource', url: entry.name });
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // No resource timing: nothing is counted.
  }

  addListener.call(window, 'load', () => {
    runSandboxScript();
    runSandboxScript();
    runHostApiScript();
    send({ kind: 'loaded', title: document.title, bodyLength: document.body ? document.body.innerHTML.length : 0 });
  });
})();
