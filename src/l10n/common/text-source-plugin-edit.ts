import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the plugin edit page ("编辑插件"); the other languages show the Chinese.
export const pluginEditTexts: readonly TextSourceEntry[] = [
  zhEn('peTitle', '编辑插件', 'Edit plugin'),
  zhEn('peBack', '返回', 'Back'),
  zhEn('peLoading', '加载中', 'Loading'),
  zhEn('peNotFound', '插件不存在', 'This plugin does not exist'),
  zhEn('peSave', '保存', 'Save'),
  zhEn('pePackApk', '打包 APK', 'Build APK'),
  zhEn('peIcon', '图标', 'Icon'),
  zhEn('peCustomEmoji', '或输入自定义 emoji', 'Or type an emoji of your own'),
  zhEn('peName', '名称', 'Name'),
  zhEn('peNameHint', '输入插件名称', 'Plugin name'),
  zhEn('peDescription', '说明', 'Description'),
  zhEn('peDescriptionHint', '输入插件说明（可选）', 'Plugin description (optional)'),
  zhEn('peCategory', '分类', 'Category'),
  zhEn('peUncategorised', '未分类', 'Uncategorised'),
  zhEn('peUnknownCategory', '未知', 'Unknown'),
  zhEn('pePreview', '预览', 'Preview'),
  zhEn('peSaved', '插件信息已更新', 'Plugin details updated'),
  zhEn('peSaveFailed', '更新失败，请重试', 'Update failed, please try again'),
];
