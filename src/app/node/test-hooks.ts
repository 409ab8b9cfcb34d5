import type { IncomingMessage, ServerResponse } from 'node:http';
import { pageHub } from './page-hub.ts';
import { setRootState } from './root-screen.ts';
import type { DialogRequest } from '../../base/common/page-requests.ts';
import type { RootState } from '../common/root-state.ts';

/**
 * Routes that let browser tests drive the core (ask a dialog, set the root state). They are served
 * only when the core is started with LSG_TEST_HOOKS=1, and still need the session cookie.
 */
export type TestRoute = (body: unknown) => Promise<unknown> | unknown;

export const testHooksEnabled = (): boolean => process.env.LSG_TEST_HOOKS === '1';

const routes = new Map<string, TestRoute>([
  ['/__test/dialog', (body) => pageHub.requestDialog(body as DialogRequest)],
  ['/__test/message-bar', (body) => pageHub.showMessageBar(String((body as { text?: unknown }).text ?? ''), body as object)],
  ['/__test/root-state', (body) => void setRootState(body as RootState)],
  ['/__test/lifecycle', () => pageHub.lifecycle.value],
]);

/** Other subsystems add their own test routes here. */
export function addTestRoute(path: string, route: TestRoute): void {
  routes.set(path, route);
}

export async function handleTestRoute(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (!testHooksEnabled() || req.method !== 'POST') return false;
  const route = routes.get(pathname);
  if (!route) return false;
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const result = await route(text ? JSON.parse(text) : undefined);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(result ?? null));
  return true;
}
