import { dirname, join } from 'node:path';
import type { AnsweredRequest, ButtonsAnswer, DialogOutcome, DialogRequest, RequestTarget } from '../common/page-requests.ts';

export interface MessageBarOptions {
  /** Milliseconds; 2 s unless told. */
  durationMs?: number;
  danger?: boolean;
  /** Shown in the warning colour (orange). */
  warning?: boolean;
  /** Replace the message showing now (the default) instead of queueing behind it. */
  replace?: boolean;
  /** Shown in this tab only (gone: nothing is shown). */
  clientId?: string;
  /** A button on the message; `run` is called in the core, at most once, when that tab taps it. */
  action?: { label: string; run: () => unknown };
}

/**
 * What the core may ask of the page the user is looking at. The app's page hub implements it and
 * installs itself; every subsystem asks through the functions below, never through the hub.
 */
export interface PageRequester {
  /** Shows the short floating message; false when no page is there. */
  showMessageBar(text: string, opts?: MessageBarOptions): boolean;
  /** Asks the focused page (or the named tab); with no such page the answer is `noNavigator` at once. */
  requestDialog<T = unknown>(request: AnsweredRequest, target?: RequestTarget): Promise<DialogOutcome<T>>;
}

// Until the app installs its hub there is no page to ask.
const noPage: PageRequester = {
  showMessageBar: () => false,
  requestDialog: async () => ({ status: 'noNavigator' }),
};

let requester: PageRequester = noPage;

/** Installs the requester that reaches the pages (the app's page hub); null removes it. */
export function setPageRequester(next: PageRequester | null): void {
  requester = next ?? noPage;
}

/** The requester installed now (a prompt may be handed another as its context). */
export function currentPageRequester(): PageRequester {
  return requester;
}

export async function askConfirmation(request: Omit<Extract<DialogRequest, { kind: 'confirm' }>, 'kind'>): Promise<boolean | null> {
  const o = await requester.requestDialog<boolean>({ kind: 'confirm', ...request });
  return o.status === 'answered' ? o.value : o.status === 'dismissed' ? false : null;
}

export async function askChoice(request: Omit<Extract<DialogRequest, { kind: 'choose' }>, 'kind'>): Promise<string | null> {
  const o = await requester.requestDialog<string>({ kind: 'choose', ...request });
  return o.status === 'answered' ? o.value : null;
}

export async function askText(request: Omit<Extract<DialogRequest, { kind: 'input' }>, 'kind'>): Promise<string | null> {
  const o = await requester.requestDialog<string>({ kind: 'input', ...request });
  return o.status === 'answered' ? o.value : null;
}

/** A buttons dialog; null when it was dismissed or no page (or not the named tab) was there. */
/** A choice with a check box under its rows: the chosen value and the box as it was left, or null. */
export async function askChoiceChecked(request: Omit<Extract<DialogRequest, { kind: 'choose' }>, 'kind'> & { checkbox: { label: string; checked: boolean } }): Promise<ButtonsAnswer | null> {
  const o = await requester.requestDialog<ButtonsAnswer>({ kind: 'choose', ...request });
  return o.status === 'answered' && typeof o.value === 'object' && o.value !== null ? o.value : null;
}

export async function askButtons(request: Omit<Extract<DialogRequest, { kind: 'buttons' }>, 'kind'>, target: RequestTarget = {}): Promise<ButtonsAnswer | null> {
  const o = await requester.requestDialog<ButtonsAnswer>({ kind: 'buttons', ...request }, target);
  return o.status === 'answered' ? o.value : null;
}

/** Asks the focused page to push a feature's page; false when no page could (or none is there). */
export async function requestPagePush(page: string, id: string, name: string): Promise<boolean> {
  const o = await requester.requestDialog<boolean>({ kind: 'pushPage', page, id, name });
  return o.status === 'answered' && o.value === true;
}

/** The core's way to show a message bar on the page the user is looking at. */
export function showMessageBar(text: string, opts: MessageBarOptions = {}): boolean {
  return requester.showMessageBar(text, opts);
}

/** What the folder chooser walks: where it starts and the folder names the core lists (no files, no links). */
export interface FolderWalk {
  title: string;
  start: string;
  listSubfolders(path: string): Promise<string[]>;
}

const USE_FOLDER = '\u0000use';
const UP_FOLDER = '\u0000up';

/**
 * The folder chooser on a page: the user walks folders by name from `start` and picks one. Only
 * the names listed are followed, so a page cannot name a path of its own. Null on 取消 (or no page).
 */
export async function askFolder(walk: FolderWalk, target: RequestTarget = {}): Promise<string | null> {
  let at = walk.start;
  for (;;) {
    const subs = await walk.listSubfolders(at);
    const up = dirname(at) !== at ? dirname(at) : null;
    const o = await requester.requestDialog<string>(
      {
        kind: 'choose',
        title: walk.title,
        message: at,
        options: [
          { value: USE_FOLDER, label: '✓ 使用此文件夹' },
          ...(up !== null ? [{ value: UP_FOLDER, label: '⬆ 上一级' }] : []),
          ...subs.map((name) => ({ value: name, label: `📁 ${name}` })),
        ],
        cancelLabel: '取消',
      },
      target,
    );
    if (o.status !== 'answered' || typeof o.value !== 'string') return null;
    if (o.value === USE_FOLDER) return at;
    if (o.value === UP_FOLDER && up !== null) at = up;
    else if (subs.includes(o.value)) at = join(at, o.value);
  }
}
