import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the APK packager page and of the core's refusals it shows; the other languages show the Chinese.
export const apkPackagerTexts: readonly TextSourceEntry[] = [
  zhEn('apkTitle', 'APK 打包器', 'APK packager'),
  zhEn('apkBack', '返回', 'Back'),
  zhEn('apkLoading', '加载中', 'Loading'),
  zhEn('apkSource', '来源', 'Source'),
  zhEn('apkSourceFolder', '网页目录', 'Web folder'),
  zhEn('apkSourceZip', '压缩包', 'ZIP archive'),
  zhEn('apkSourceHtml', '单个 HTML', 'Single HTML file'),
  zhEn('apkPickFolder', '选择目录', 'Choose folder'),
  zhEn('apkPickFile', '选择文件', 'Choose file'),
  zhEn('apkPickAgain', '更换', 'Change'),
  zhEn('apkNoSource', '未选择', 'None chosen'),
  zhEn('apkPickFailed', '读取文件路径失败，请重试', 'Could not read the file path, please try again'),
  zhEn('apkAppName', '应用名称', 'App name'),
  zhEn('apkPackageName', '包名', 'Package name'),
  zhEn('apkVersionName', '版本名', 'Version name'),
  zhEn('apkVersionCode', '版本号', 'Version code'),
  zhEn('apkSigningKey', '签名密钥', 'Signing key'),
  zhEn('apkKeyNotMade', '未生成（首次打包时自动生成，约 1~5 秒）', 'Not made yet (made at the first pack, about 1–5 s)'),
  zhEn('apkKeyUnreadable', '证书无法读取', 'The certificate cannot be read'),
  zhEn('apkKeyCertificate', '证书：CN={commonName}', 'Certificate: CN={commonName}', [['commonName', 'text']]),
  zhEn('apkPack', '打包', 'Pack'),
  zhEn('apkNoTemplate', '本机未提供 APK 打包模板，无法打包', 'This device has no APK template to build from, so it cannot pack'),
  zhEn('apkProjectMissing', '项目不存在', 'The project does not exist'),
  zhEn('apkPluginNotPackable', '插件不存在或没有可打包的网页目录', 'The plugin does not exist or has no web folder to pack'),
];
