/** A dispatcher with an injectable clock, a plugin store in memory and scripted consent answers. */
import { BridgeDispatcher, type BridgeDispatcherDeps } from '../bridge-dispatcher.ts';
import type { GatePluginView } from '../bridge-gate.ts';
import type { BridgeCallContext } from '../plugin-page-sessions.ts';

/**
 * Both the dispatcher's `findPlugin` and the contexts from `page` read this one object. The
 * setters below change it in place, so a test that kept the result of `addPlugin` sees a new grant
 * at once.
 */
export interface HarnessPlugin extends GatePluginView {
  id: string;
}

export interface Asked {
  title: string;
  text: string;
}

export class BridgeHarness {
  /**
   * The month argument counts from 0, so 2 means March. The dispatcher reads this field through
   * `now` at call time, and a test moves time by assigning it.
   */
  clock = Date.UTC(2026, 2, 7, 1, 5, 0);
  readonly plugins = new Map<string, HarnessPlugin>();
  readonly asked: Asked[] = [];
  readonly log: Record<string, unknown>[] = [];
  /** The next consent answers, in order; an empty queue answers no. */
  answers: (boolean | Promise<boolean>)[] = [];
  restoring = false;
  readonly dispatcher: BridgeDispatcher;

  /**
   * `overrides` is spread last, so a test can replace any of the dependencies set up here.
   */
  constructor(overrides: Partial<BridgeDispatcherDeps> = {}) {
    this.dispatcher = new BridgeDispatcher({
      now: () => this.clock,
      findPlugin: (id) => this.plugins.get(id) ?? null,
      setPluginPermission: async (id, permission, granted) => {
        const p = this.plugins.get(id);
        if (!p) return;
        p.permissionStates = { ...p.permissionStates, [permission]: granted };
        // The network grant is held twice, as a flag and as a permission state; this setter and
        // the next one both write the pair so that they agree.
        if (permission === 'network') p.isNetworkEnabled = granted;
      },
      setNetworkEnabled: async (id, enabled) => {
        const p = this.plugins.get(id);
        if (!p) return;
        p.isNetworkEnabled = enabled;
        p.permissionStates = { ...p.permissionStates, network: enabled };
      },
      appendLog: async (record) => {
        this.log.push(record);
      },
      askConsent: async (ctx, title, text) => {
        if (!ctx.shown()) return false;
        this.asked.push({ title, text });
        // An answer may be a promise the test settles later, so `shown` is checked again after the
        // wait: a yes that arrives once the page has closed counts as no.
        return (await (this.answers.shift() ?? false)) && ctx.shown();
      },
      writeAllowed: () => !this.restoring,
      ...overrides,
    });
  }

  /**
   * `permissions` is copied, but `network` sets only the flag: passing `{ network: true }` alone
   * leaves `isNetworkEnabled` false.
   */
  addPlugin(id: string, permissions: Record<string, boolean> = {}, network = false): HarnessPlugin {
    const p: HarnessPlugin = { id, name: `插件${id}`, permissionStates: { ...permissions }, isNetworkEnabled: network };
    this.plugins.set(id, p);
    return p;
  }

  /** A page session of the plugin: shown until `close`. */
  page(pluginId: string): BridgeCallContext & { close(): void } {
    const ended = new AbortController();
    let open = true;
    const state = new Map<string, unknown>();
    return {
      pluginId,
      pluginName: this.plugins.get(pluginId)?.name ?? pluginId,
      sessionId: `s-${pluginId}`,
      clientId: 'tab-1',
      signal: ended.signal,
      state,
      shown: () => open,
      networkEnabled: () => this.plugins.get(pluginId)?.isNetworkEnabled ?? false,
      permissionGranted: (perm) => this.plugins.get(pluginId)?.permissionStates[perm] === true,
      pluginDir: async () => '/nonexistent',
      close: () => {
        // Cleared before the abort, because abort listeners run synchronously and must already
        // find `shown()` false.
        open = false;
        ended.abort();
      },
    };
  }

  call(ctx: BridgeCallContext, action: string, params: Record<string, unknown> = {}) {
    return this.dispatcher.dispatch(ctx, action, params);
  }

  /** The log's records as "permission / action / detail". */
  logged(): string[] {
    return this.log.map((r) => `${String(r.permission)} / ${String(r.action)}${r.detail === null ? '' : ` / ${String(r.detail)}`}`);
  }
}
