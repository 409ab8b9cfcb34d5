/**
 * Pages that the core asks a tab to push (a tool opened by the assistant, a shortcut): each feature
 * registers how it pushes its kind of page while its navigator is mounted.
 */
type PushHandler = (id: string, name: string) => Promise<boolean>;

const handlers = new Map<string, PushHandler>();
const waiting = new Set<() => void>();

/** While the returned function is not called, `page` requests go to `handler`. */
export function registerPagePushHandler(page: string, handler: PushHandler): () => void {
  handlers.set(page, handler);
  for (const w of [...waiting]) w();
  return () => {
    if (handlers.get(page) === handler) handlers.delete(page);
  };
}

/** How long a request waits for its navigator (the splash or a lock may still cover the app). */
export const PAGE_PUSH_WAIT_MS = 10_000;

/** Pushes the page once its feature's navigator is there; false when none came in time or the push failed. */
export async function handlePagePush(page: string, id: string, name: string, waitMs = PAGE_PUSH_WAIT_MS): Promise<boolean> {
  let handler = handlers.get(page);
  if (!handler) {
    handler = await new Promise<PushHandler | undefined>((resolve) => {
      const check = () => {
        const h = handlers.get(page);
        if (!h) return;
        done(h);
      };
      const timer = setTimeout(() => done(undefined), waitMs);
      const done = (h: PushHandler | undefined) => {
        clearTimeout(timer);
        waiting.delete(check);
        resolve(h);
      };
      waiting.add(check);
    });
  }
  if (!handler) return false;
  try {
    return await handler(id, name);
  } catch {
    return false;
  }
}
