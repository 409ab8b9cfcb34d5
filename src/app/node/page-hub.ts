import { randomUUID } from 'node:crypto';
import { deriveLifecycle, type AppLifecycleState, type TabActivity } from '../../base/common/lifecycle.ts';
import {
  DEFAULT_MESSAGE_BAR_MS,
  type DialogOutcome,
  type AnsweredRequest,
  type PageRequestEvent,
  type RequestTarget,
} from '../../base/common/page-requests.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import { setPageRequester, type MessageBarOptions, type PageRequester } from '../../base/node/page-requests.ts';

/** A reloading tab drops its event stream for a moment; it keeps its place for this long. */
export const RECONNECT_GRACE_MS = 3000;

interface Client {
  id: string;
  activity: TabActivity;
  streams: Set<(e: PageRequestEvent) => void>;
  lastFocusAt: number;
  lastSeenAt: number;
  removeTimer: NodeJS.Timeout | null;
}

interface PendingDialog {
  id: string;
  request: AnsweredRequest;
  clientId: string;
  /** Asked of this tab only: it does not move to another when the tab goes. */
  pinned: boolean;
  resolve: (o: DialogOutcome<unknown>) => void;
}

/**
 * The core's view of the open pages: which tabs are connected and what they report, the app
 * lifecycle derived from them, and the requests (message bars, dialogs) the core makes of them.
 */
const MESSAGE_ACTION_SLACK_MS = 60_000;
const MAX_MESSAGE_ACTIONS = 16;

export class PageHub implements PageRequester {
  private readonly clients = new Map<string, Client>();
  private readonly dialogs = new Map<string, PendingDialog>();
  private readonly tapListeners = new Set<() => void>();
  /** Actions of message bars on screen, by id: the tab that shows it and what a tap runs. */
  private readonly messageActions = new Map<string, { clientId: string; run: () => unknown; timer: ReturnType<typeof setTimeout> }>();
  private seq = 0;
  readonly lifecycle = new LiveValue<AppLifecycleState>('paused');

  constructor(private readonly now: () => number = Date.now) {}

  /** A tab's event stream opened; returns the function that closes it. */
  connect(clientId: string, push: (e: PageRequestEvent) => void): () => void {
    let c = this.clients.get(clientId);
    if (!c) {
      c = { id: clientId, activity: { visible: true, focused: false }, streams: new Set(), lastFocusAt: 0, lastSeenAt: this.now(), removeTimer: null };
      this.clients.set(clientId, c);
    }
    if (c.removeTimer) {
      clearTimeout(c.removeTimer);
      c.removeTimer = null;
    }
    c.streams.add(push);
    c.lastSeenAt = this.now();
    // A tab that comes back still owes the answers to its dialogs.
    for (const d of this.dialogs.values()) if (d.clientId === clientId) push({ type: 'show', id: d.id, request: d.request });
    this.recompute();
    const client = c;
    return () => {
      client.streams.delete(push);
      if (client.streams.size === 0 && !client.removeTimer) {
        client.removeTimer = setTimeout(() => this.remove(client.id), RECONNECT_GRACE_MS);
        client.removeTimer.unref();
      }
    };
  }

  private remove(clientId: string): void {
    const c = this.clients.get(clientId);
    if (!c || c.streams.size > 0) return;
    this.clients.delete(clientId);
    for (const d of [...this.dialogs.values()]) if (d.clientId === clientId) this.retarget(d);
    this.recompute();
  }

  /** A tab reports focus, blur, hidden or visible. */
  report(clientId: string, activity: TabActivity): void {
    const c = this.clients.get(clientId);
    if (!c) return;
    if (activity.focused && !c.activity.focused) c.lastFocusAt = this.now();
    c.activity = { visible: activity.visible, focused: activity.focused && activity.visible };
    c.lastSeenAt = this.now();
    this.recompute();
  }

  private recompute(): void {
    const connected = [...this.clients.values()].map((c) => c.activity);
    const next = deriveLifecycle(connected);
    const prev = this.lifecycle.value;
    if (next === prev) return;
    // Leaving the foreground passes through inactive, as on the phone.
    if (prev === 'resumed' && next === 'paused') this.lifecycle.set('inactive');
    this.lifecycle.set(next);
  }

  /** Whether the named tab still has its event stream (or is within its reconnect grace). */
  isConnected(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  get connectedCount(): number {
    return this.clients.size;
  }

  /** The tab a sound comes from, by the same choice as the one that answers. */
  soundTab(): string | null {
    return this.target()?.id ?? null;
  }

  /** The tab that should answer: the focused one, else the last focused visible one, else any. */
  private target(exclude?: string): Client | null {
    let best: Client | null = null;
    const rank = (c: Client) => (c.activity.visible && c.activity.focused ? 2 : c.activity.visible ? 1 : 0);
    for (const c of this.clients.values()) {
      if (c.id === exclude || c.streams.size === 0) continue;
      if (!best || rank(c) > rank(best) || (rank(c) === rank(best) && c.lastFocusAt > best.lastFocusAt)) best = c;
    }
    return best;
  }

  private send(c: Client, e: PageRequestEvent): void {
    for (const s of c.streams) s(e);
  }

  /** Shows the short floating message on the page the user is looking at; nothing happens without one. */
  showMessageBar(text: string, opts: MessageBarOptions = {}): boolean {
    const named = opts.clientId === undefined ? null : this.clients.get(opts.clientId);
    const c = opts.clientId === undefined ? this.target() : named && named.streams.size > 0 ? named : null;
    if (!c) return false;
    const id = `m${++this.seq}`;
    const durationMs = opts.durationMs ?? DEFAULT_MESSAGE_BAR_MS;
    let action: { label: string; id: string } | undefined;
    if (opts.action) {
      const actionId = `${id}-${randomUUID()}`;
      // Kept a little past the message's time on screen, and at most a few at once.
      const timer = setTimeout(() => this.messageActions.delete(actionId), durationMs + MESSAGE_ACTION_SLACK_MS);
      timer.unref?.();
      this.messageActions.set(actionId, { clientId: c.id, run: opts.action.run, timer });
      for (const [old, a] of this.messageActions) {
        if (this.messageActions.size <= MAX_MESSAGE_ACTIONS) break;
        clearTimeout(a.timer);
        this.messageActions.delete(old);
      }
      action = { label: opts.action.label, id: actionId };
    }
    this.send(c, {
      type: 'show',
      id,
      request: { kind: 'messageBar', text, durationMs, danger: opts.danger ?? false, replace: opts.replace ?? true, ...(opts.warning ? { warning: true } : {}), ...(action ? { action } : {}) },
    });
    return true;
  }

  /** The tab tapped a message's action: it runs once, and only for the tab that was shown it. */
  runMessageAction(clientId: string, id: string): boolean {
    const a = this.messageActions.get(id);
    if (!a || a.clientId !== clientId) return false;
    this.messageActions.delete(id);
    clearTimeout(a.timer);
    try {
      void Promise.resolve(a.run()).catch(() => undefined);
    } catch {
      // The action's own failure is its to tell.
    }
    return true;
  }

  /** Asks the focused page (or the named tab); with no such page the answer is `noNavigator` at once. */
  requestDialog<T = unknown>(request: AnsweredRequest, target: RequestTarget = {}): Promise<DialogOutcome<T>> {
    const named = target.clientId === undefined ? null : this.clients.get(target.clientId);
    const c = target.clientId === undefined ? this.target() : named && named.streams.size > 0 ? named : null;
    if (!c) return Promise.resolve({ status: 'noNavigator' });
    const signal = target.signal;
    if (signal?.aborted) return Promise.resolve({ status: 'dismissed' });
    const id = `d${++this.seq}-${randomUUID()}`;
    const pinned = target.clientId !== undefined;
    return new Promise<DialogOutcome<T>>((resolve) => {
      const onAbort = () => this.withdraw(id);
      const done = (o: DialogOutcome<unknown>) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(o as DialogOutcome<T>);
      };
      this.dialogs.set(id, { id, request, clientId: c.id, pinned, resolve: done });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send(c, { type: 'show', id, request });
    });
  }

  /** Takes one open dialog back from its tab; it ends as dismissed. */
  private withdraw(id: string): void {
    const d = this.dialogs.get(id);
    if (!d) return;
    this.dialogs.delete(id);
    const c = this.clients.get(d.clientId);
    if (c) this.send(c, { type: 'withdraw', id });
    d.resolve({ status: 'dismissed' });
  }

  private retarget(d: PendingDialog): void {
    const next = d.pinned ? null : this.target(d.clientId);
    if (!next) {
      this.dialogs.delete(d.id);
      d.resolve({ status: 'noNavigator' });
      return;
    }
    d.clientId = next.id;
    this.send(next, { type: 'show', id: d.id, request: d.request });
  }

  /** A page answers a dialog; answers from a tab it was not asked of are ignored. */
  answer(clientId: string, id: string, outcome: { status: 'answered'; value: unknown } | { status: 'dismissed' }): boolean {
    const d = this.dialogs.get(id);
    if (!d || d.clientId !== clientId) return false;
    if (outcome.status === 'answered' && !answerFits(d.request, outcome.value)) return false;
    this.dialogs.delete(id);
    d.resolve(outcome);
    return true;
  }

  /** Withdraws every open dialog, e.g. when the app locks (a page push or a browser facility goes on: the lock covers the page). */
  withdrawAll(): void {
    for (const d of [...this.dialogs.values()]) {
      if (d.request.kind === 'pushPage' || d.request.kind === 'facility') continue;
      this.dialogs.delete(d.id);
      const c = this.clients.get(d.clientId);
      if (c) this.send(c, { type: 'withdraw', id: d.id });
      d.resolve({ status: 'dismissed' });
    }
  }

  /** A page recognised a tap (already rate-limited by the page). */
  tap(clientId: string): void {
    if (!this.clients.has(clientId)) return;
    for (const l of [...this.tapListeners]) l();
  }

  onTap(listener: () => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
}

function answerFits(request: AnsweredRequest, value: unknown): boolean {
  switch (request.kind) {
    case 'pushPage':
      return typeof value === 'boolean';
    case 'confirm':
    case 'download':
      return typeof value === 'boolean';
    case 'choose': {
      if (!request.checkbox) return typeof value === 'string' && request.options.some((o) => o.value === value);
      // With a check box: the chosen row and the box's state.
      if (!value || typeof value !== 'object') return false;
      const a = value as Record<string, unknown>;
      return typeof a.checked === 'boolean' && request.options.some((o) => o.value === a.value);
    }
    case 'input':
      return typeof value === 'string' && (request.maxLength === undefined || value.length <= request.maxLength);
    case 'progress':
      // Only the core ends it.
      return false;
    case 'facility':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'panel':
      // The asker checks the panel's answer against its own schema.
      return value !== undefined;
    case 'buttons': {
      if (!value || typeof value !== 'object') return false;
      const a = value as Record<string, unknown>;
      const selected = request.select ? request.select.options.some((o) => o.value === a.selected) : a.selected === undefined;
      return typeof a.checked === 'boolean' && selected && request.buttons.some((b) => b.value === a.value);
    }
  }
}

/** The one hub of this core process; it answers every subsystem's page requests. */
export const pageHub = new PageHub();
setPageRequester(pageHub);
