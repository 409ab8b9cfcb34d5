/** The update check's own texts (manager and detail page) and the order of the update dialog's rows. */
export const marketUpdateTexts = {
  checkButton: '检查插件更新',
  allCurrent: '所有插件已是最新版本',
  checkFailed: (error: string) => `检查更新失败：${error}`,
  dialogTitle: (n: number) => `发现 ${n} 个插件可更新`,
  allDone: '全部更新完成',
  update: '更新',
  close: '关闭',
  updateAll: '全部更新',
  available: (version: string | null) => `可更新 ${version ?? ''}`,
  permissionReset: (name: string) => `「${name}」的权限声明与旧版本不同，原有授权已重置，首次使用相关功能时会重新请求授权`,
  // The detail page's row, prompt and outcomes.
  detailRow: '检测更新',
  detailRowHint: '从插件市场检查是否有新版本',
  detailChecking: '正在检查…',
  notInMarket: '市场上未找到该插件（可能是本地导入或已下架）',
  upToDate: (version: string) => `已是最新版本 v${version}`,
  promptTitle: '发现新版本',
  promptText: (name: string, installed: string, market: string) => `${name}\nv${installed} → v${market}\n\n是否立即更新？`,
  cancel: '取消',
  downloading: (version: string) => `正在下载并校验 v${version}…`,
  updated: (version: string) => `已更新到 v${version}`,
  updateFalse: '更新失败，请稍后重试',
  updateError: (error: string) => `更新失败：${error}`,
} as const;

export const PERMISSION_RESET_NOTICE_MS = 5000;

export interface UpdateRow {
  id: string;
  name: string | null;
  version: string | null;
}

/** The dialog's rows: the entries not yet updated here, by name (a missing name as the empty text). */
export function updateDialogRows(entries: readonly UpdateRow[], updated: ReadonlySet<string>): UpdateRow[] {
  const key = (r: UpdateRow) => r.name ?? '';
  return entries.filter((r) => !updated.has(r.id)).sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
