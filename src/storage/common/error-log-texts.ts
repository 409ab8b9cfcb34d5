/** Texts of the error log page ("问题反馈") and the failed-page panel. */
export const errorLogTexts = {
  title: '问题反馈',
  showFullLog: '查看完整日志',
  showErrors: '查看错误记录',
  clear: '清空日志',
  allGood: '程序运行正常',
  noErrors: '未检测到错误日志',
  contactUs: '如果您遇到问题，请通过以下方式联系我们',
  hintEmpty: '复制日志后发送邮件',
  hintWithErrors: '复制日志后发送邮件，或直接导出日志文件',
  unknownError: '未知错误',
  contextLabel: '上下文:',
  detailsLabel: '错误详情:',
  stackLabel: '堆栈信息:',
  copyLog: '复制日志',
  shareLog: '分享日志',
  exportLog: '导出日志文件',
  copyFullLog: '复制完整日志',
  noFullLog: '暂无完整日志',
  noFullLogHint: '请到「关于 → 记录详细日志」开启后，应用会记录所有运行日志',
  emailTitle: '邮箱反馈',
  clearTitle: '清空日志',
  clearMessage: '确定要清空所有错误日志吗？此操作不可恢复。',
  cancel: '取消',
  confirmClear: '清空',
  copied: '日志已复制到剪贴板（敏感信息已脱敏）',
  shareFailed: '分享失败: ',
  shareSubject: '澜石小筑 - 错误日志反馈',
  exportSubject: '澜石小筑 - 错误日志',
  exportShareText: '这是澜石小筑的错误日志文件，请查收。',
  exportEmailLine: '\n\n反馈邮箱：',
  exported: '日志文件已生成，请选择分享方式',
  savedPrefix: '日志文件已保存: ',
  unlistedTitle: '有错误记录未在列表中',
  unlistedMessage: (n: number) => `本次运行的错误日志中有 ${n} 条记录（核心或页面未捕获的错误）不在此列表中，可导出日志文件或复制完整日志查看`,
  unlistedNote: (n: number) => `另有 ${n} 条错误记录（核心或页面未捕获的错误）不在此列表中，已包含在导出的日志文件里`,
  exportFailed: '导出失败: ',
  fullLogCopied: '完整日志已复制',
  panelTitle: '页面渲染异常',
  copyErrorDetails: '复制错误信息',
  backHome: '返回首页',
  reload: '重新加载',
} as const;

/** The export's share text: the address line only when the build names an address. */
export function exportShareTextFor(feedbackEmail: string): string {
  return feedbackEmail ? `${errorLogTexts.exportShareText}${errorLogTexts.exportEmailLine}${feedbackEmail}` : errorLogTexts.exportShareText;
}

/** Where the error log page lives, and the test-only page that throws while it renders. */
export const ERROR_LOG_ROUTE = '/error-log';
export const RENDER_ERROR_PROBE_ROUTE = '/__test/render-error';
