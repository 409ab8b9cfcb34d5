/**
 * Named method channels: the seam between the app's own logic and the platform side of the phone.
 * The app calls `invoke`; the platform side registers its methods with `setPlatformHandler` and calls
 * back into the app through `invokeApp`, which reaches the handler the app set with `setMethodCallHandler`.
 */

export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(readonly code: string, message?: string, readonly details?: unknown) {
    super(message ?? code);
  }
}

/** Thrown when nothing on the other side implements the channel or the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export class Channel {
  private platformHandler: MethodHandler | null = null;
  private appHandler: MethodHandler | null = null;

  constructor(readonly name: string) {}

  /** Calls a method of the platform side. */
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = this.platformHandler;
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, args)) as T;
  }

  /** The app's handler of calls that the platform side makes on this channel. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    this.appHandler = handler;
  }

  get hasAppHandler(): boolean {
    return this.appHandler !== null;
  }

  /** Used by the platform side. */
  setPlatformHandler(handler: MethodHandler | null): void {
    this.platformHandler = handler;
  }

  /** Used by the platform side to call into the app. */
  async invokeApp<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = this.appHandler;
    if (!handler) throw new MissingPluginException(this.name, method);
    return (await handler(method, args)) as T;
  }
}

/** Builds a platform handler from a table of methods; an unknown method is a missing implementation. */
export function methodTable(channel: string, methods: Record<string, (args: unknown) => Promise<unknown> | unknown>): MethodHandler {
  return (method, args) => {
    const fn = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!fn) throw new MissingPluginException(channel, method);
    return fn(args);
  };
}

const registry = new Map<string, Channel>();

/** The channel of that name; a channel nobody registered yet still exists and answers "missing". */
export function channel(name: string): Channel {
  let ch = registry.get(name);
  if (!ch) {
    ch = new Channel(name);
    registry.set(name, ch);
  }
  return ch;
}

export function resetChannelsForTests(): void {
  registry.clear();
}

export const CHANNEL_STARTUP = 'com.lanshige.app/startup';
export const CHANNEL_CRYPTO = 'com.lanshige.app/crypto';
