/** The settings pages' fixed Chinese texts. */
export const hubTexts = {
  appearance: { title: '外观与体验', subtitle: '主题、粒子特效、语言、首页编辑，以及点击按钮的震动与音效' },
  reminders: { title: '提醒与定时', subtitle: '提醒怎么响、响多久；到点自动发请求的定时任务' },
  privacy: { title: '数据与隐私', subtitle: '使用统计、剪贴板历史、隐私审计面板、备份与恢复、缓存清理' },
  plugins: { title: '插件与工具', subtitle: '插件市场与已装插件、桌面快捷方式，以及隐私看板/工作流' },
  ai: { title: 'AI 与语音', subtitle: 'AI 接口配置、语音对话与悬浮球、插件翻译' },
  security: { title: '安全', subtitle: '设置主密码，保护敏感工具' },
} as const;

/** The data and privacy section's own subtitle differs from its hub row's. */
export const PRIVACY_SECTION_SUBTITLE = '你的数据存在哪、被谁看过、怎么导出与清理';

export const sectionTexts = {
  reminderMode: '插件提醒方式',
  scheduledTasks: '定时任务',
  scheduledTasksSubtitle: '到点自动发 HTTPS 请求（给自己的服务/接口用）',
  clipboardOff: '剪贴板历史已关闭',
  privacyAudit: '隐私审计面板',
  privacyAuditSubtitle: '本次启动的网络 / 文件 / 剪贴板行为计数',
  contentRouting: '内容路由',
  contentRoutingSubtitle: '分享进来的链接/文件交给哪个插件（可勾选、可自建）',
  shortcuts: '桌面快捷方式管理',
  shortcutsSubtitle: '管理长按应用图标菜单中的快捷方式',
  moreFeatures: '更多功能',
  moreFeaturesSubtitle: '隐私看板 / 工作流',
} as const;

export const feedbackTexts = {
  vibrate: '按键震动',
  vibrateSubtitle: '点击按钮时的触感反馈（全局生效）',
  sound: '按键音效',
  soundSubtitle: '点击按钮时播放音效（全局生效）',
  soundChoice: '按键音效选择',
  sheetTitle: '选择按键音效',
  preview: '试听',
  custom: '自定义音效',
  customSubtitle: '导入 wav / mp3 / ogg（≤3MB）',
  importButton: '导入音频文件',
  restore: '恢复默认音效',
  importFailed: '导入失败：',
} as const;

export const voiceTexts = {
  assistant: '语音助手',
  assistantSubtitle: '开启后可在首页使用语音对话功能',
  bubble: '悬浮框',
  bubbleSubtitle: '开启后在任意界面显示语音悬浮球',
  trigger: '触发方式',
  push: '长按录音松手发送',
  tap: '点击开始说话',
  wake: (word: string) => `唤醒词触发（说"${word}"两次激活）`,
  settings: '语音设置',
  settingsSubtitle: '接口 / 音色 / 播放方式 / 联网搜索等',
  dialogTap: '点击按钮',
  dialogTapSubtitle: '点击开始说话，自动识别停顿',
  dialogWake: '唤醒词',
  dialogWakeSubtitle: (word: string) => `说"${word}"两次激活对话（更省电）`,
  wakeLabel: '唤醒词',
  wakeHint: '输入2-4个字的唤醒词',
  dialogPush: '长按录音·松手发送',
  dialogPushSubtitle: '按住说话松手识别，不怕嘈杂环境',
  close: '关闭',
} as const;

export const themePageHint = '主题不只是颜色：字体、圆角、卡片质感、顶栏风格会随主题一起变化';

/** A write that failed: said briefly, in the danger style. */
export const SAVE_FAILED = '保存失败，请重试';
