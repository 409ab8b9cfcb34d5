import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the card audio and video players; the other languages show the Chinese.
export const cardPlayerTexts: readonly TextSourceEntry[] = [
  zhEn('cpAudioFailed', '无法播放该音频（解密失败或格式不支持）', 'Cannot play this audio (decryption failed or format not supported)'),
  zhEn('cpVideoFailed', '无法播放该视频（解密失败或格式不支持）', 'Cannot play this video (decryption failed or format not supported)'),
  zhEn('cpAudioDecrypting', '解密中…（旧格式，可能较慢）', 'Decrypting… (older format, may be slow)'),
  zhEn('cpReplay', '重播', 'Replay'),
  zhEn('cpPlay', '播放', 'Play'),
  zhEn('cpPause', '暂停', 'Pause'),
  zhEn('cpBack10', '后退 10 秒', 'Back 10 s'),
  zhEn('cpForward10', '前进 10 秒', 'Forward 10 s'),
  zhEn('cpBack', '返回', 'Back'),
  zhEn('cpVideoTitle', '视频', 'Video'),
  zhEn('cpSaveToAlbum', '保存到相册', 'Save to album'),
  zhEn('cpShare', '分享', 'Share'),
  zhEn('cpPreparing', '正在准备播放…', 'Preparing playback…'),
  zhEn('cpDecryptingProgress', '解密中… {percent}%（{done}MB / {total}MB）', 'Decrypting… {percent}% ({done}MB / {total}MB)', [
    ['percent', 'text'],
    ['done', 'text'],
    ['total', 'text'],
  ]),
  zhEn('cpSaved', '已保存到系统相册 ✓', 'Saved to the system album ✓'),
  zhEn('cpSaveFailed', '保存失败：', 'Save failed: '),
  zhEn('cpWarningTitle', '安全提示', 'Security notice'),
  zhEn(
    'cpPlainWarning',
    '{action}将以明文（未加密）形式离开人物卡片。\n\n接收方（相册/QQ/微信等）将获得一份不受本应用控制的明文副本，请注意仅分享给可信对象。',
    '{action}: the file leaves the person cards as plaintext (unencrypted).\n\nThe receiver (album/QQ/WeChat etc.) gets a plaintext copy this app no longer controls. Share only with people you trust.',
    [['action', 'text']],
  ),
  zhEn('cpCancel', '取消', 'Cancel'),
  zhEn('cpContinue', '继续', 'Continue'),
  zhEn('cpVideoShareTitle', '{name} 的视频', '{name}\'s video', [['name', 'text']]),
  zhEn('cpVideoShareEncryptedTitle', '{name} 的视频（加密）', '{name}\'s video (encrypted)', [['name', 'text']]),
  zhEn('cpSeek', '播放进度', 'Playback position'),
];
