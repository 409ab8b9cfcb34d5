import type { AnsweredRequest, DialogOutcome } from '../../../../base/common/page-requests.ts';
import type { PageRequester } from '../../../../base/node/page-requests.ts';
import type { FlowPage } from '../flow-page.ts';

/** One thing the flow asked of the page, as the fake page saw it. */
export type Asked =
  | { kind: 'message'; text: string; durationMs?: number; danger?: boolean }
  | { kind: 'panel'; name: string; props: Record<string, unknown> }
  | { kind: 'buttons'; title: string; message?: string; values: string[] }
  | { kind: 'text'; title: string; initial?: string }
  | { kind: 'input'; title: string; message?: string }
  | { kind: 'download'; fileName: string; path: string };

/** What the fake page answers to an ask: a value, null (dismissed), or a function run while the flow waits. */
export type Answer = unknown;

/**
 * A page that answers the flow from a script: `answer(asked)` gives the answer of each dialog.
 * Everything asked is kept in order for the test to read.
 */
export function fakeFlowPage(answer: (a: Asked, page: FakePage) => Answer | Promise<Answer>): FakePage {
  const asked: Asked[] = [];
  let gone = false;
  const page: FakePage = {
    asked,
    messages: () => asked.flatMap((a) => (a.kind === 'message' ? [a.text] : [])),
    leave: () => void (gone = true),
    exists: () => !gone,
    message: (text, opts = {}) => void asked.push({ kind: 'message', text, ...(opts.durationMs !== undefined ? { durationMs: opts.durationMs } : {}), ...(opts.danger ? { danger: true } : {}) }),
    panel: async (name, props, signal) => {
      const a: Asked = { kind: 'panel', name, props };
      asked.push(a);
      const v = await answer(a, page);
      if (signal?.aborted) return null;
      return v ?? null;
    },
    buttons: async (r) => {
      const a: Asked = { kind: 'buttons', title: r.title, ...(r.message !== undefined ? { message: r.message } : {}), values: r.buttons.map((b) => b.value) };
      asked.push(a);
      return ((await answer(a, page)) as string | null) ?? null;
    },
    text: async (r) => {
      const a: Asked = { kind: 'text', title: r.title, ...(r.initial !== undefined ? { initial: r.initial } : {}) };
      asked.push(a);
      return ((await answer(a, page)) as string | null) ?? null;
    },
    download: async (path, fileName) => {
      const a: Asked = { kind: 'download', fileName, path };
      asked.push(a);
      return Boolean(await answer(a, page));
    },
    requester: {
      showMessageBar: (text, opts) => {
        page.message(text, opts);
        return true;
      },
      requestDialog: async <T,>(r: AnsweredRequest): Promise<DialogOutcome<T>> => {
        if (r.kind !== 'input') return { status: 'dismissed' };
        const a: Asked = { kind: 'input', title: r.title, ...(r.message !== undefined ? { message: r.message } : {}) };
        asked.push(a);
        const v = await answer(a, page);
        return v === null || v === undefined ? { status: 'dismissed' } : { status: 'answered', value: v as T };
      },
    } satisfies PageRequester,
  };
  return page;
}

export interface FakePage extends FlowPage {
  asked: Asked[];
  messages(): string[];
  /** The tab goes away. */
  leave(): void;
}
