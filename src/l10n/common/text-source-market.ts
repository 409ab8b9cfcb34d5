import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the plugin market's list page; the other languages show the Chinese.
export const marketTexts: readonly TextSourceEntry[] = [
  zhEn('mkRefresh', '刷新', 'Refresh'),
  zhEn('mkFavoritesOnly', '仅看收藏', 'Favourites only'),
  zhEn('mkCategories', '分类', 'Categories'),
  zhEn('mkSort', '排序', 'Sort'),
  zhEn('mkSortLatest', '最新', 'Newest'),
  zhEn('mkSortName', '名称', 'Name'),
  zhEn('mkInstalled', '已安装', 'Installed'),
  zhEn('mkInstalling', '正在安装', 'Installing'),
  zhEn('mkNoMatch', '没有匹配的插件', 'No matching plugins'),
  zhEn('mkLoadFailed', '插件市场加载失败：{error}', 'The plugin market failed to load: {error}', [['error', 'text']]),
  zhEn('mkShowingCache', '无法刷新市场列表，显示的是缓存', 'Could not refresh the market list; showing the cached one'),
  zhEn('mkInstalledNamed', '「{name}」已安装', '“{name}” installed', [['name', 'text']]),
  zhEn('mkUpdatedTo', '已更新到 v{version}', 'Updated to v{version}', [['version', 'text']]),
  zhEn(
    'mkPermissionReset',
    '「{name}」的权限声明与旧版本不同，原有授权已重置，首次使用相关功能时会重新请求授权',
    '“{name}” declares other permissions than its old version: its grants were reset and will be asked again at first use',
    [['name', 'text']],
  ),
];
