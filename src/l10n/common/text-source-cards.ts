import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the person-card pages; the other languages show the Chinese.
export const cardTexts: readonly TextSourceEntry[] = [
  zhEn('ccShareTitle', '分享 {count} 个文件', 'Share {count} {count:file|files}', [['count', 'integer']]),
  zhEn('ccShareChooseMode', '选择分享方式：', 'Choose how to share:'),
  zhEn('ccShareEncrypted', '加密原文件（.enc）', 'Encrypted originals (.enc)'),
  zhEn('ccSharePlain', '以图片/视频分享（明文）', 'As pictures/videos (plaintext)'),
  zhEn('ccCancel', '取消', 'Cancel'),
  zhEn('ccShareWarningTitle', '安全提示', 'Security notice'),
  zhEn(
    'ccShareWarningText',
    '即将以明文（未加密）形式分享 {count} 个文件。\n\n接收方（QQ/微信等）将获得不受本应用控制的明文副本，请仅分享给可信对象。',
    'You are about to share {count} {count:file|files} as plaintext (unencrypted).\n\nRecipients (QQ/WeChat etc.) get plaintext copies this app no longer controls. Share only with people you trust.',
    [['count', 'integer']],
  ),
  zhEn('ccShareContinue', '继续分享', 'Share anyway'),
  zhEn('ccShareFailed', '分享失败: ', 'Share failed: '),
  zhEn(
    'ccGalleryWarningText',
    '所选媒体将以明文（未加密）形式保存到系统相册。\n\n任何能访问您相册的应用都可能看到这些内容。\n建议仅在需要分享或导出时使用此功能，使用后及时从相册删除。',
    'The selected media will be saved to the system gallery as plaintext (unencrypted).\n\nAny app that can read your gallery may see them.\nUse this only when you need to share or export, and delete them from the gallery afterwards.',
  ),
  zhEn('ccGallerySaveAnyway', '仍要保存', 'Save anyway'),
  zhEn('ccGallerySaved', '已保存到相册', 'Saved to the gallery'),
  zhEn('ccGallerySaveFailed', '保存失败: ', 'Save failed: '),
  zhEn('ccGalleryNotSaved', '保存失败', 'Save failed'),
  zhEn('ccGallerySavedCount', '已保存 {saved}/{total} 项到相册', 'Saved {saved}/{total} {total:item|items} to the gallery', [
    ['saved', 'integer'],
    ['total', 'integer'],
  ]),
  zhEn('ccGallerySaving', '正在保存到相册', 'Saving to the gallery'),
];
