import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the plugin packager page; the other languages show the Chinese.
export const packagerTexts: readonly TextSourceEntry[] = [
  zhEn('ppTitle', '插件打包器', 'Plugin packager'),
  zhEn('ppBack', '返回', 'Back'),
  zhEn('ppIcon', '图标', 'Icon'),
  zhEn('ppFieldName', '插件名称', 'Plugin name'),
  zhEn('ppFieldPluginId', '插件 ID（留空自动生成）', 'Plugin ID (leave empty to generate)'),
  zhEn('ppFieldDescription', '描述', 'Description'),
  zhEn('ppFieldAuthor', '作者', 'Author'),
  zhEn('ppFieldIconUrl', '图标地址', 'Icon address'),
  zhEn('ppFieldVersion', '版本', 'Version'),
  zhEn('ppFieldCategory', '分类', 'Category'),
  zhEn('ppFieldPermissions', '权限（逗号分隔）', 'Permissions (comma-separated)'),
  zhEn('ppFieldMinAppVersion', '最低应用版本', 'Minimum app version'),
  zhEn('ppSource', '来源', 'Source'),
  zhEn('ppSourceHtml', '粘贴 HTML', 'Paste HTML'),
  zhEn('ppSourceFolder', '文件夹', 'Folder'),
  zhEn('ppHtmlCode', 'HTML 代码', 'HTML code'),
  zhEn('ppPickFolder', '选择文件夹', 'Choose folder'),
  zhEn('ppPickAgain', '更换', 'Change'),
  zhEn('ppNoFolder', '未选择', 'None chosen'),
  zhEn('ppFolderFiles', '{name}（{count} 个文件）', '{name} ({count} {count:file|files})', [
    ['name', 'text'],
    ['count', 'integer'],
  ]),
  zhEn('ppPack', '打包', 'Pack'),
  zhEn('ppPacked', '已打包 {fileName}', 'Packed {fileName}', [['fileName', 'text']]),
  zhEn('ppHistory', '打包历史', 'Build history'),
  zhEn('ppHistoryEmpty', '还没有打包记录', 'No packages built yet'),
  zhEn('ppHistoryUnavailable', '打包历史暂不可用', 'The build history is unavailable'),
  zhEn('ppUnnamed', '未命名插件', 'Unnamed plugin'),
];
