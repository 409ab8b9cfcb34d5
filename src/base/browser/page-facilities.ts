/**
 * What the core asks a tab to do with its browser (clipboard, share sheet, a file chooser, the
 * sensors of the page it hosts). A page that can answer for a target registers itself while it is
 * mounted; a request for a target no page holds is answered with an error.
 */
import type { FacilityRequest } from '../common/page-requests.ts';

export type FacilityAnswer = Record<string, string | number | boolean | null>;
export type FacilityHost = (op: string, args: Record<string, unknown>) => Promise<FacilityAnswer>;

const hosts = new Map<string, FacilityHost>();

/** Registers the host of one target (a page session); returns the function that removes it. */
export function addFacilityHost(target: string, host: FacilityHost): () => void {
  hosts.set(target, host);
  return () => {
    if (hosts.get(target) === host) hosts.delete(target);
  };
}

export async function runFacility(r: FacilityRequest): Promise<FacilityAnswer> {
  const host = hosts.get(r.target);
  if (!host) return { error: '页面已关闭' };
  try {
    return await host(r.op, r.args);
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
