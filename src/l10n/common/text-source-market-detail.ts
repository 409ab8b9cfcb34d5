import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the plugin market's detail and version pages; the other languages show the Chinese.
export const marketDetailTexts: readonly TextSourceEntry[] = [
  zhEn('mdPreview', '预览', 'Preview'),
  zhEn('mdDescription', '说明', 'Description'),
  zhEn('mdUpdateHistory', '更新历史', 'Update history'),
  zhEn('mdVersionHistory', '历史版本', 'Earlier versions'),
  zhEn('mdInfo', '信息', 'Information'),
  zhEn('mdOpenVersions', '查看全部 {count} 个版本', 'See all {count} {count:version|versions}', [['count', 'integer']]),
  zhEn('mdNoDescription', '暂无说明', 'No description'),
  zhEn('mdNoHistory', '暂无更新记录', 'No update history'),
  zhEn('mdNoVersions', '暂无历史版本', 'No versions listed'),
  zhEn('mdNotFound', '市场上未找到该插件（可能是本地导入或已下架）', 'This plugin is not in the market (imported locally, or taken down)'),
  zhEn('mdCurrentVersion', '当前版本', 'Current version'),
  zhEn('mdDowngrade', '降级安装', 'Downgrade'),
  zhEn('mdInstalledVersion', '已安装 v{version}', 'Installed v{version}', [['version', 'text']]),
  zhEn('mdInfoVersion', '版本', 'Version'),
  zhEn('mdInfoAuthor', '作者', 'Author'),
  zhEn('mdInfoCategory', '分类', 'Category'),
  zhEn('mdInfoSize', '大小', 'Size'),
  zhEn('mdInfoUpdated', '更新时间', 'Updated'),
  zhEn('mdRating', '评分 {rating}', 'Rated {rating}', [['rating', 'text']]),
  zhEn('mdDownloads', '{count} 次下载', '{count} downloads', [['count', 'text']]),
  zhEn('mdSize', '大小 {size}', 'Size {size}', [['size', 'text']]),
  zhEn('mdScreenshot', '截图 {index}', 'Screenshot {index}', [['index', 'integer']]),
];
