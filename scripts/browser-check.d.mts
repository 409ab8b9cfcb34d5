/**
 * Types for the Chromium lookup, null when none is found, and its advice.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function chromiumMissingMessage(env?: NodeJS.ProcessEnv): string;
