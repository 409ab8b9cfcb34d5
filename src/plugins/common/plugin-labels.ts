/** Texts and tables of plugin manifests that pages and the store share. */

/** Trimmed and in lower case: how declared permission names and categories compare. */
export function normaliseToken(text: string): string {
  return text.trim().toLowerCase();
}

/** `permissionLabels`: what each declared permission is called on the consent and permission pages. */
export const pluginPermissionLabels: Readonly<Record<string, string>> = {
  storage: '本地存储',
  file: '文件访问',
  network: '网络请求',
  clipboard_read: '剪贴板读取',
  clipboard_write: '剪贴板写入',
  vibrate: '设备震动',
  image_pick: '图片选择',
  image_save: '图片保存',
  share: '分享',
  workflow: '工作流触发',
  sensors: '传感器',
  ai: 'AI调用',
  ui_dialog: '弹窗提示',
  security: '密钥派生',
  notification: '通知提醒',
  intake: '导入共享内容',
};

/** The label of a permission id; an id the table lacks is shown as itself. */
export function permissionLabel(id: string): string {
  return Object.hasOwn(pluginPermissionLabels, id) ? pluginPermissionLabels[id]! : id;
}

const CATEGORY_ALIASES: Readonly<Record<string, string>> = {
  dev: 'dev',
  calc: 'calc',
  text: 'text',
  encrypt: 'encrypt',
  office: 'office',
  image: 'image',
  life: 'life',
  lifestyle: 'life',
  security: 'encrypt',
  efficiency: 'office',
  tool: 'tool',
  entertainment: 'entertainment',
  health: 'health',
};

/** `pluginCategoryAliases`: a manifest's category as a home-grid category id, or null when unmapped. */
export function pluginCategoryAliases(text: string | null | undefined): string | null {
  if (!text) return null;
  const key = normaliseToken(text);
  return Object.hasOwn(CATEGORY_ALIASES, key) ? CATEGORY_ALIASES[key]! : null;
}
