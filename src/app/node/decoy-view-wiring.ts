/**
 * What a decoy session keeps out of sight on the home side: the protected tools (the decoy's own
 * notice says they are hidden), except those that serve a decoy space of their own.
 */
import { sessionHiddenTools } from '../../home/node/home-services.ts';
import { ALWAYS_PROTECTED_TOOLS, DECOY_SERVED_TOOLS } from '../../security/common/security-tools.ts';
import { addSecurityLockListener, addSecurityUnlockListener, type SecurityCenter } from '../../security/node/security-center.ts';
import { protectedToolsSet } from '../../security/node/tool-keys.ts';

const NONE: ReadonlySet<string> = new Set();
const wired = new WeakSet<SecurityCenter>();

/** The hidden set of the session now; an unreadable protection list hides at least the always-protected tools. */
export async function decoyHiddenTools(sc: SecurityCenter): Promise<ReadonlySet<string>> {
  if (!sc.isDecoySession) return NONE;
  const protectedIds = await protectedToolsSet(sc).catch(() => new Set(ALWAYS_PROTECTED_TOOLS));
  return new Set([...protectedIds].filter((id) => !DECOY_SERVED_TOOLS.includes(id)));
}

/**
 * Each lock and unlock sets the hidden tools again; the tabs' grids and searches follow. A shell
 * built without a security centre (its own tests) has no session to hide anything for.
 */
export function wireDecoyView(centre: () => SecurityCenter): void {
  let sc: SecurityCenter;
  try {
    sc = centre();
  } catch {
    return;
  }
  if (wired.has(sc)) return;
  wired.add(sc);
  const update = (): void => {
    void decoyHiddenTools(sc).then((set) => {
      if (set.size === 0 && sessionHiddenTools.value.size === 0) return;
      sessionHiddenTools.set(set);
    });
  };
  addSecurityLockListener(sc, update);
  addSecurityUnlockListener(sc, update);
  update();
}
