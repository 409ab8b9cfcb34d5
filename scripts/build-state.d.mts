export const root: string;
export const stampPath: string;
export function inputDigest(base?: string): Promise<string>;
export function buildIsStale(base?: string): Promise<boolean>;
