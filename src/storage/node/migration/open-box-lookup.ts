import { BOX_KIND_NAMES, boxByName, isBoxOpen, type Box, type BoxKind } from '../store-access.ts';

const KINDS = Object.keys(BOX_KIND_NAMES) as BoxKind[];

/** The open box of that name whatever value kind it was opened for, or null. */
export function findOpenBox(name: string): Box<unknown> | null {
  if (!isBoxOpen(name)) return null;
  for (const kind of KINDS) {
    try {
      return boxByName(name, kind) as Box<unknown>;
    } catch {
      // Open for another kind: try the next one.
    }
  }
  return null;
}
