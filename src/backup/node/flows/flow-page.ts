import type { AnsweredRequest, ButtonsRequest, DialogOutcome, InputRequest } from '../../../base/common/page-requests.ts';
import type { MessageBarOptions, PageRequester } from '../../../base/node/page-requests.ts';

/** The tab a flow runs for: its dialogs and messages go there and nowhere else. */
export interface FlowPage {
  /** Whether the tab is still there ("the page still exists"). */
  exists(): boolean;
  message(text: string, opts?: Omit<MessageBarOptions, 'clientId'>): void;
  /** A feature-drawn dialog; null when dismissed, withdrawn or no tab answered. */
  panel(name: string, props: Record<string, unknown>, signal?: AbortSignal, title?: string): Promise<unknown>;
  /** A buttons dialog's chosen value, or null. */
  buttons(request: Omit<ButtonsRequest, 'kind'>): Promise<string | null>;
  text(request: Omit<InputRequest, 'kind'>): Promise<string | null>;
  /** Offers a file as a one-time download; true when the user took it. Ends after `timeoutMs` at the latest. */
  download(path: string, fileName: string, title: string, message: string | undefined, timeoutMs: number): Promise<boolean>;
  /** The same tab as a requester, for prompts that take one. */
  readonly requester: PageRequester;
}

export interface TabFlowPageDeps {
  requester: PageRequester;
  /** The tab; null: whichever tab is in front at each request. */
  clientId: string | null;
  isConnected: (clientId: string) => boolean;
  /** With no tab named: whether any page is on screen. */
  hasPage?: () => boolean;
  /** Serves the file once under a link; the link's path. */
  offerDownload: (path: string, fileName: string) => Promise<string>;
}

/** A `FlowPage` over the app's page hub, pinned to one tab. */
export function tabFlowPage(d: TabFlowPageDeps): FlowPage {
  const named = d.clientId === null ? {} : { clientId: d.clientId };
  const pinned: PageRequester = {
    showMessageBar: (text, opts) => d.requester.showMessageBar(text, { ...opts, ...named }),
    requestDialog: <T,>(r: AnsweredRequest, target: { signal?: AbortSignal } = {}): Promise<DialogOutcome<T>> =>
      d.requester.requestDialog<T>(r, { ...(target.signal ? { signal: target.signal } : {}), ...named }),
  };
  const answered = <T,>(o: DialogOutcome<T>): T | null => (o.status === 'answered' ? o.value : null);
  return {
    requester: pinned,
    exists: () => (d.clientId === null ? (d.hasPage?.() ?? true) : d.isConnected(d.clientId)),
    message: (text, opts = {}) => void pinned.showMessageBar(text, opts),
    panel: async (panel, props, signal, title = '') => answered(await pinned.requestDialog<unknown>({ kind: 'panel', title, panel, props }, signal ? { signal } : {})),
    buttons: async (request) => answered(await pinned.requestDialog<{ value: string }>({ kind: 'buttons', ...request }))?.value ?? null,
    text: async (request) => answered(await pinned.requestDialog<string>({ kind: 'input', ...request })),
    download: async (path, fileName, title, message, timeoutMs) => {
      const url = await d.offerDownload(path, fileName);
      const signal = AbortSignal.timeout(timeoutMs);
      const o = await pinned.requestDialog<boolean>({ kind: 'download', title, fileName, url, ...(message ? { message } : {}) }, { signal });
      return o.status === 'answered' && o.value === true;
    },
  };
}
