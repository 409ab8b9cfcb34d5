import type { ComponentType } from 'react';

export type PanelOutcome = { status: 'answered'; value: unknown } | { status: 'dismissed' };

/** What every panel gets: the core's props and the way to end it with an answer or a dismissal. */
export interface PanelProps<P = Record<string, unknown>> {
  props: P;
  /** The core's id of this dialog (a panel may name it in its own calls). */
  requestId: string;
  onFinish: (outcome: PanelOutcome) => void;
}

type PanelLoader = () => Promise<ComponentType<PanelProps<never>>>;

const panels = new Map<string, PanelLoader>();

/** A feature names a dialog it draws itself; the component loads with the first request for it. */
export function registerPagePanel<P>(name: string, load: () => Promise<ComponentType<PanelProps<P>>>): void {
  panels.set(name, load as unknown as PanelLoader);
}

export function pagePanelLoader(name: string): PanelLoader | null {
  return panels.get(name) ?? null;
}
