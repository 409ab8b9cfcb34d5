export const root: string;
export const stampPath: string;
/** `node`: the Node that builds, as "version arch" (this one unless told). */
export function inputDigest(base?: string, node?: string): Promise<string>;
export function buildIsStale(base?: string): Promise<boolean>;
