import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the music pages; the other languages show the Chinese.
export const musicTexts: readonly TextSourceEntry[] = [
  zhEn('musicOverlayTitle', '桌面歌词', 'Desktop lyrics'),
  zhEn('musicOverlayShow', '显示桌面歌词', 'Show desktop lyrics'),
  zhEn('musicOverlayHide', '关闭桌面歌词', 'Hide desktop lyrics'),
  zhEn('musicOverlayUnavailable', '此浏览器不支持桌面歌词', 'This browser cannot show desktop lyrics'),
];
