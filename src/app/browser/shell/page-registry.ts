import type { ReactNode } from 'react';

/**
 * Pages that the shell opens but other features provide (the full privacy policy, for one). A
 * feature registers its page here; until then the shell leaves out the control that would open it.
 */
/** A shell page is drawn over the shell; `close` takes it away again. */
export type ShellPageRender = (close: () => void) => ReactNode;

const pages = new Map<string, ShellPageRender>();

export function registerShellPage(name: 'privacyPolicy', render: ShellPageRender): void {
  pages.set(name, render);
}

export function shellPage(name: 'privacyPolicy'): ShellPageRender | undefined {
  return pages.get(name);
}

export interface AppRoute {
  /** A path of the app's navigator, e.g. "/tools/:id". */
  path: string;
  render: () => ReactNode;
}

const routes: AppRoute[] = [];

/** Features add their pages to the root navigator here; every such page is under the app lock gate. */
export function registerAppRoute(route: AppRoute): void {
  routes.push(route);
}

export function appRoutes(): readonly AppRoute[] {
  return routes;
}
