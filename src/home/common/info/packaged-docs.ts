/** The guides for plugin authors packaged with the app, and the document viewer's states. */

export const PACKAGED_DOC_NAMES = ['插件开发指南', '插件格式说明', '示例代码'] as const;

const files: Record<string, string> = {
  插件开发指南: 'developer_guide.html',
  插件格式说明: 'plugin_format.html',
  示例代码: 'example_code.html',
};

/** The file of a document name: exact match only, anything else the developer guide. */
export function packagedDocFile(name: string): string {
  return Object.hasOwn(files, name) ? files[name]! : 'developer_guide.html';
}

/** Where the core serves a guide by its name: `?name=` the document name. */
export const PACKAGED_DOC_PATH = '/packaged-doc';
export const packagedDocUrl = (name: string) => `${PACKAGED_DOC_PATH}?name=${encodeURIComponent(name)}`;

/** The viewer's state. */
export interface DocViewerState {
  loading: boolean;
  content: string | null;
  failure: string | null;
}

export const initialDocViewerState: DocViewerState = { loading: true, content: null, failure: null };

export const DOC_LOADING_TEXT = '加载文档中...';
export const DOC_NOT_FOUND_TEXT = '文档文件未找到';
export const DOC_RETRY = '重试';

export type DocViewerEvent =
  | { kind: 'start' }
  | { kind: 'loaded'; content: string }
  /** The file could not be read. */
  | { kind: 'unreadable'; error: string }
  /** Anything else went wrong while starting the load. */
  | { kind: 'failed'; error: string }
  /** The frame reported a load error. */
  | { kind: 'frameError'; description: string };

export function docViewerStep(s: DocViewerState, e: DocViewerEvent): DocViewerState {
  switch (e.kind) {
    case 'start':
      return { ...s, loading: true };
    case 'loaded':
      return { loading: false, content: e.content, failure: null };
    case 'unreadable':
      return { ...s, loading: false, failure: `无法加载文档：${e.error}\n请确保已重新编译 APK` };
    case 'failed':
      return { ...s, loading: false, failure: `加载文档失败：${e.error}` };
    case 'frameError':
      return { ...s, loading: false, failure: `加载失败：${e.description}` };
  }
}

export type DocViewerView = 'loading' | 'failure' | 'notFound' | 'document';

/** What the page shows, in the viewer's order of checks. */
export function docViewerView(s: DocViewerState): DocViewerView {
  if (s.loading) return 'loading';
  if (s.failure !== null) return 'failure';
  if (s.content === null) return 'notFound';
  return 'document';
}
