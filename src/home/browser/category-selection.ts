/**
 * The category chosen on the home page: state of this tab only, empty at every load, never stored
 * (each tab has its own, as it has its own category panel).
 */
import { useSyncExternalStore } from 'react';

let selected = '';
const listeners = new Set<() => void>();

/** `setSelectedCategory`: remembers the id in this tab and tells the pages that show it. */
export function setSelectedCategory(id: string): void {
  selected = id;
  for (const l of [...listeners]) l();
}

export function selectedCategory(): string {
  return selected;
}

export function useSelectedCategory(): string {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    () => selected,
  );
}
