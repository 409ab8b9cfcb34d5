import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// The update page, the permission pages, the security centre, backup, storage cleaning and the
// error log in the page's language. Each Chinese text is the one these pages showed before.
export const english8Texts: readonly TextSourceEntry[] = [
  // The update page and the core's known answers to it.
  zhEn('e8UpdCurrentVersion', '当前版本: v{version}', 'Current version: v{version}', [['version', 'text']]),
  zhEn('e8UpdChecking', '正在检查更新...', 'Checking for updates...'),
  zhEn('e8UpdFailed', '检查失败', 'Check failed'),
  zhEn('e8UpdNoUpdateSite', '此版本没有配置更新站点，无法在应用内检查更新', 'This build has no update site set, so it cannot check for updates in the app'),
  zhEn('e8UpdRetry', '重试', 'Retry'),
  zhEn('e8UpdUpToDate', '已是最新版本', 'You have the latest version'),
  zhEn('e8UpdLatest', '最新', 'Latest'),
  zhEn('e8UpdContactDeveloper', '联系开发者获取', 'Ask the developer for it'),
  zhEn('e8UpdContactDeveloperMessage', '请联系开发者获取最新版本', 'Please ask the developer for the latest version'),
  zhEn('e8UpdDownloadVersion', '下载 v', 'Download v'),
  zhEn('e8UpdSignatureRejected', '更新清单签名校验失败：已拒绝本次检查。若持续出现，请从官网手动下载最新版本。', "The update list's signature did not verify, so this check was refused. If this keeps happening, download the latest version from the website yourself."),
  zhEn('e8UpdManifestStatus', '获取版本信息失败: ', 'Could not get the version list: '),
  zhEn('e8UpdManifestFormat', '版本清单格式错误：', 'The version list is malformed: '),
  zhEn('e8UpdUnsafeVersion', '版本号不能用作文件名', 'The version cannot be used in a file name'),
  zhEn('e8UpdAddressRefused', '下载地址校验失败（仅允许官网 HTTPS 地址）', 'The download address was refused (only HTTPS addresses of the website are allowed)'),
  zhEn('e8UpdRedirectNoLocation', '下载重定向缺少 Location', 'A download redirect had no Location'),
  zhEn('e8UpdRedirectManyLocations', '下载重定向包含多个 Location', 'A download redirect had more than one Location'),
  zhEn('e8UpdTooManyRedirects', '下载重定向次数过多', 'The download was redirected too many times'),
  zhEn('e8UpdNoChecksum', '版本清单未提供安装包校验信息，已拒绝安装', 'The version list gives no checksum for the package, so it was not installed'),
  zhEn('e8UpdChecksumMismatch', '安装包校验失败（SHA-256 不匹配），已删除该文件，请重新下载', 'The package failed its check (SHA-256 mismatch) and was deleted; please download it again'),
  zhEn('e8UpdDownloadFailedPrefix', '下载失败: ', 'Download failed: '),
  zhEn('e8UpdDownloadFailed', '下载失败', 'Download failed'),
  zhEn('e8UpdDownloading', '正在下载...', 'Downloading...'),
  zhEn('e8UpdPreparing', '准备下载...', 'Getting ready...'),
  zhEn('e8UpdAbiLabel', '架构: ', 'Architecture: '),
  zhEn('e8UpdCancel', '取消', 'Cancel'),
  zhEn('e8UpdClose', '关闭', 'Close'),
  zhEn('e8UpdHintTitle', '下载完成！', 'Download complete!'),
  zhEn('e8UpdHintLocation', '文件位置:', 'File location:'),
  zhEn('e8UpdHintInstall', '请使用文件管理器找到此文件并点击安装', 'Find this file in a file manager and tap it to install'),
  zhEn('e8UpdCancelled', '已取消下载', 'Download cancelled'),
];
