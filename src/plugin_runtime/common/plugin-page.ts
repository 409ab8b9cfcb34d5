// The plugin page's texts and what opening one answers.

export const PLUGIN_PAGE_TEXTS = {
  noEntry: '插件入口文件不存在',
  httpsOnly: '该插件仅支持 HTTPS 地址，已安全拦截',
  serverFailed: '无法启动本地服务器',
  notInstalled: '插件不存在或已被删除',
  loadFailed: '加载失败: ',
  noFilePermission: '插件未获得文件访问权限，已阻止读取该文件',
  fileTooLarge: '文件过大（外部文件最大支持 20MB）',
  badEncoding: '文件编码不支持，请使用 UTF-8 编码的文件',
  callTooLarge: '调用参数过大（上限 3MB）',
  tooManyCalls: '同时进行的调用过多，请稍后再试',
  back: '返回',
  openFileTitle: '打开外部文件',
  cancel: '取消',
  confirmOpen: '确认打开',
} as const;

/** The open-file confirmation's text for a plugin and a path (the name after its last slash or backslash). */
export function openFileConfirmText(pluginName: string, path: string): string {
  const name = path.split(/[/\\]/).pop() ?? path;
  return `应用「${pluginName}」请求打开文件：\n${name}\n\n请确认该文件来自可信来源。`;
}

interface Shown {
  name?: string;
  hideNetworkDisabledTip?: boolean;
}

export type OpenPluginPage =
  | ({ kind: 'local'; sessionId: string; entry: string; frame: string; networkEnabled: boolean } & Shown)
  | ({ kind: 'url'; sessionId: string; url: string; frame: string } & Shown)
  /** A text in the middle of the page instead of a frame. */
  | ({ kind: 'centred'; text: string } & Shown)
  /** The error line above an empty page. */
  | ({ kind: 'error'; text: string } & Shown)
  /** The plugin is protected and this opening holds no grant. */
  | { kind: 'locked' };
