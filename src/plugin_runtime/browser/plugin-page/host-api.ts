/**
 * The host API script: `window.toolbox`, local storage and `fetch` backed by the bridge, and the
 * plugin's stored values. Runs in documents of the plugin's own server only.
 */
type Answer = Record<string, unknown> | null;
/**
 * The bridge function takes a handler name first and that handler's arguments after it. Its answer
 * may be null, so callers check for that before reading a field.
 */
type HostFn = (handler: string, ...args: unknown[]) => Promise<Answer>;

export function runHostApiScript(): void {
  const w = window as unknown as Record<string, unknown>;
  // Holds the page's view of its stored values. `getItem` must return at once while the bridge
  // answers only through a promise, so reads are served from here and writes go to the host
  // afterwards.
  const inPage = new Map<string, string>();
  let warned = false;

  // Looks at once and then every 50 ms until the bridge function is on `window`. With the default
  // limit of 5000 that is up to about a hundred looks before the promise rejects.
  const waitForBridge = (limit = 5000): Promise<HostFn> =>
    new Promise((ok, fail) => {
      const started = Date.now();
      const look = () => {
        const host = w.__lsgHost as HostFn | undefined;
        // Tested before the deadline, so a bridge found on the last look is still used.
        if (typeof host === 'function') return ok(host);
        if (Date.now() - started >= limit) return fail(new Error('Bridge not available'));
        setTimeout(look, 50);
      };
      look();
    });
  // Each call waits for the bridge itself, so page code may call the toolbox before the bridge
  // exists.
  const callHost = async (action: string, params: Record<string, unknown> = {}): Promise<Answer> => (await waitForBridge())('toolbox', action, params);
  // Strings pass unchanged and other values become JSON: 5 gives "5" and {a: 1} gives '{"a":1}'.
  const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

  // Returns nothing, which keeps `setItem` and its siblings synchronous. The in-page value stays
  // even when the host refuses the write; a refusal shows one toast per document, and a rejected
  // call is only logged.
  const write = (action: string, params: Record<string, unknown>) => {
    callHost(action, params)
      .then((a) => {
        if (a && a.error !== undefined && !warned) {
          // Set before the toast is sent, so further refusals arriving meanwhile do not show it
          // again.
          warned = true;
          void callHost('ui.toast', { message: '存储权限未授权，本次数据不会被保存' }).catch(() => undefined);
        }
      })
      .catch((e) => console.warn('[LanshiGe] storage write failed', e));
  };
  // Must run before `localStorage` is redefined below, or the name would lead back to the
  // replacement. Merely reading the property can throw where the browser denies storage, and then
  // there is no fallback store.
  const own = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();
  const storage = {
    getItem(key: string): string | null {
      const k = String(key);
      // Tests with `has` rather than by value, so a stored empty string is returned as such
      // instead of falling through to the browser's store.
      if (inPage.has(k)) return inPage.get(k)!;
      try {
        return own ? own.getItem(k) : null;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: unknown) {
      inPage.set(String(key), asText(value));
      // The host receives the original value, not its text: after `setItem('n', 5)` the page reads
      // "5" while the host is sent the number 5.
      write('storage.set', { key: String(key), value });
    },
    removeItem(key: string) {
      inPage.delete(String(key));
      write('storage.remove', { key: String(key) });
    },
    clear() {
      inPage.clear();
      write('storage.clear', {});
    },
    get length() {
      return inPage.size;
    },
    key(index: number): string | null {
      // Follows the map's insertion order, so setting an existing key again keeps its index. An
      // index past the end gives null.
      return [...inPage.keys()][index] ?? null;
    },
  };
  try {
    // Locked so that later scripts cannot swap the store. If the browser refuses the redefinition,
    // the rest of the script still installs.
    Object.defineProperty(window, 'localStorage', { value: storage, writable: false, configurable: false });
  } catch (e) {
    console.warn('[LanshiGe] localStorage could not be replaced', e);
  }

  // Builds a method that turns positional arguments into named parameters:
  // `toolbox.storage.set('a', 1)` sends {key: 'a', value: 1}. Arguments beyond the listed names
  // are dropped.
  const m = (action: string, names: string[] = []) => (...args: unknown[]) => {
    const params: Record<string, unknown> = {};
    names.forEach((n, i) => (params[n] = args[i]));
    return callHost(action, params);
  };
  const toolbox = {
    storage: {
      set: m('storage.set', ['key', 'value']),
      get: m('storage.get', ['key']),
      remove: m('storage.remove', ['key']),
      clear: m('storage.clear'),
      keys: m('storage.keys'),
      encrypted: {
        set: m('storage.encryptedSet', ['key', 'value']),
        get: m('storage.encryptedGet', ['key']),
        remove: m('storage.encryptedRemove', ['key']),
        clear: m('storage.encryptedClear'),
        keys: m('storage.encryptedKeys'),
      },
    },
    file: {
      write: m('file.write', ['filename', 'content']),
      read: m('file.read', ['filename']),
      delete: m('file.delete', ['filename', 'dir']),
      list: m('file.list', ['dir']),
      exists: m('file.exists', ['filename']),
      download: m('file.download', ['url', 'filename']),
      writeBinary: m('file.writeBinary', ['filename', 'data']),
      readBinary: m('file.readBinary', ['filename']),
      exportFile: m('file.exportFile', ['filename', 'data']),
      share: m('file.share', ['filename']),
    },
    ui: {
      toast: m('ui.toast', ['message']),
      alert: m('ui.alert', ['title', 'message']),
      confirm: m('ui.confirm', ['title']),
      prompt: m('ui.prompt', ['title', 'defaultValue']),
      loading: { show: m('ui.loading.show', ['message']), hide: m('ui.loading.hide') },
    },
    clipboard: { copy: m('clipboard.copy', ['text']), read: m('clipboard.read') },
    device: {
      info: m('device.info'),
      vibrate: m('device.vibrate', ['ms']),
      compass: async (callback: unknown) => {
        // The callback and the flag are in place before the host is asked to start, so an early
        // reading finds them.
        w.__compassCallback = callback;
        w.__compassActive = true;
        await callHost('device.compassStart');
        return {
          stop: () => {
            w.__compassActive = false;
            return callHost('device.compassStop');
          },
        };
      },
      // Shake and motion start and stop the same host action; they differ only in which callback
      // they put on `window`.
      shake: async (callback: unknown) => {
        w.__shakeCallback = callback;
        await callHost('device.motionStart');
        return { stop: () => callHost('device.motionStop') };
      },
      motion: async (callback: unknown) => {
        w.__motionCallback = callback;
        await callHost('device.motionStart');
        return { stop: () => callHost('device.motionStop') };
      },
    },
    image: {
      pick: (source?: unknown) => callHost('image.pick', { source: source ?? 'gallery' }),
      save: m('image.save', ['data', 'filename']),
    },
    intake: { shared: m('intake.shared') },
    system: { openExternal: m('system.openExternal', ['url']) },
    share: { text: m('share.text', ['text']), url: m('share.url', ['url', 'title']) },
    network: { fetch: (options: unknown) => callHost('network.fetch', (options ?? {}) as Record<string, unknown>) },
    security: { deriveKey: m('security.deriveKey') },
    notify: {
      // The caller's object is itself the parameter map, unlike the methods built by `m`; null or
      // undefined becomes an empty map.
      schedule: (options: unknown) => callHost('notify.schedule', (options ?? {}) as Record<string, unknown>),
      cancel: (key: unknown) => callHost('notify.cancel', key ? { key } : {}),
      list: m('notify.list'),
      pickRingtone: m('notify.pickRingtone'),
    },
  };
  w.toolbox = toolbox;

  const fire = (name: string) => {
    try {
      window.dispatchEvent(new Event(name));
    } catch {
      // A listener's failure is the page's own.
    }
  };
  // Set after `w.toolbox` and before the events, so a script that loads too late to hear them can
  // test this flag instead.
  w.__lsgToolboxReady = true;
  fire('lsgToolboxReady');
  fire('toolboxReady');

  // Browsers leave `navigator.clipboard` undefined outside secure contexts, whatever its declared
  // type says.
  const clip = navigator.clipboard as Clipboard | undefined;
  if (clip) {
    try {
      // Still returns a promise, a rejected one, so callers that chain on it reach their error
      // path. Without `writable` or `configurable` the property is locked by default.
      Object.defineProperty(clip, 'readText', {
        value: () => {
          console.warn('[LanshiGe] 原生剪贴板读取已被禁用，请使用 window.toolbox.clipboard.read()');
          void toolbox.ui.toast('请使用 window.toolbox.clipboard.read() 读取剪贴板');
          return Promise.reject(new Error('Clipboard read is disabled. Use window.toolbox.clipboard.read() instead.'));
        },
      });
      Object.defineProperty(clip, 'writeText', {
        value: () => {
          console.warn('[LanshiGe] 原生剪贴板写入已被禁用，请使用 window.toolbox.clipboard.copy()');
          void toolbox.ui.toast('请使用 window.toolbox.clipboard.copy() 写入剪贴板');
          return Promise.reject(new Error('Clipboard write is disabled. Use window.toolbox.clipboard.copy() instead.'));
        },
      });
    } catch {
      // A clipboard object that cannot be changed stays as the browser gives it.
    }
  }

  // Taken before the replacement below and bound to `window`, since the native function throws
  // when called with another receiver.
  const ownFetch = window.fetch?.bind(window);
  w.fetch = async (input: unknown, init?: RequestInit) => {
    try {
      const url = typeof input === 'string' ? input : ((input as { url?: string } | null)?.url ?? '');
      const method = (init?.method ?? 'GET').toUpperCase();
      const headers: Record<string, string> = {};
      const h = init?.headers;
      // A `Headers` object keeps its entries out of its own properties, so `Object.entries` would
      // find none.
      if (h instanceof Headers) h.forEach((v, k) => (headers[k] = v));
      else if (h && typeof h === 'object') for (const [k, v] of Object.entries(h as Record<string, string>)) headers[k] = String(v);
      let body: unknown = init?.body;
      if (body instanceof Blob) body = await body.text();
      else if (body instanceof FormData) {
        // A form is sent URL-encoded: fields a=1 and b=2 become "a=1&b=2".
        const p = new URLSearchParams();
        body.forEach((v, k) => p.append(k, String(v)));
        body = p.toString();
      }
      const a = (await toolbox.network.fetch({ url, method, headers, body })) ?? {};
      // Only a missing `success` rejects, which includes a null answer. A 404 that comes with
      // `success` set resolves with `ok` false, as with the native `fetch`.
      if (!a.success) throw new Error(typeof a.error === 'string' ? a.error : 'Network request failed');
      const text = typeof a.body === 'string' ? a.body : '';
      const status = Number(a.statusCode ?? 0);
      // A plain object stands in for a `Response`. The text is already complete, so the body can
      // be read repeatedly, and `clone` simply builds another object from the same answer.
      const make = (): unknown => ({
        ok: status >= 200 && status <= 299,
        status,
        statusText: typeof a.statusMessage === 'string' ? a.statusMessage : '',
        headers: new Headers((a.headers ?? {}) as Record<string, string>),
        body: text,
        bodyUsed: false,
        arrayBuffer: async () => new TextEncoder().encode(text).buffer,
        blob: async () => new Blob([text]),
        json: async () => JSON.parse(text) as unknown,
        text: async () => text,
        formData: async () => {
          throw new Error('formData not supported');
        },
        clone: make,
      });
      return make();
    } catch (e) {
      // The native `fetch` is used only once `window.toolbox` is gone; otherwise the host's
      // failure reaches the caller.
      if (w.toolbox === undefined && ownFetch) return ownFetch(input as RequestInfo, init);
      throw e;
    }
  };
  console.log('[LanshiGe] fetch() polyfill installed');

  setTimeout(() => {
    void (async () => {
      try {
        const host = await waitForBridge(3000);
        const answer = await host('__storageHydration');
        // The stored values may arrive as a map or as JSON text; text that does not parse counts
        // as no values.
        let value: unknown = answer?.value;
        if (typeof value === 'string') {
          try {
            value = JSON.parse(value);
          } catch {
            value = null;
          }
        }
        if (!value || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0) return;
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) inPage.set(k, asText(v));
        w._nimbraDataLoaded = true;
        // Fires a second time once stored values are loaded, so a page's `toolboxReady` listener
        // must tolerate running twice.
        fire('toolboxReady');
      } catch (e) {
        console.warn('[LanshiGe] stored values not loaded', e);
      }
    })();
  }, 100);
}
