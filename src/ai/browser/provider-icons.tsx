/*
 * Turns a provider's icon code point and packed ARGB colour into things a page can draw. The code
 * point passes through `providerIconCodePoint`, and the result picks a component from a fixed
 * table. The colour conversion is separate and works on plain numbers, so a caller can use either
 * half alone.
 */
import type { SvgIconProps } from '@mui/material';
import { AltRouteIcon, AutoAwesomeIcon, BoltIcon, BubbleIcon, DarkModeIcon, LanguageIcon, SmartToyIcon, icon } from '../../base/browser/icons.tsx';
import { providerIconCodePoint } from '../common/provider-presets.ts';

// Material Design icon paths (Apache 2.0).
const ChatIcon = icon('M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z', 'ChatIcon');
const ForumIcon = icon('M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z', 'ForumIcon');
const CloudIcon = icon('M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z', 'CloudIcon');
const MemoryIcon = icon(
  'M15 9H9v6h6V9zm-2 4h-2v-2h2v2zm8-2V9h-2V7c0-1.1-.9-2-2-2h-2V3h-2v2h-2V3H9v2H7c-1.1 0-2 .9-2 2v2H3v2h2v2H3v2h2v2c0 1.1.9 2 2 2h2v2h2v-2h2v2h2v-2h2c1.1 0 2-.9 2-2v-2h2v-2h-2v-2h2zm-4 6H7V7h10v10z',
  'MemoryIcon',
);
const WhatshotIcon = icon(
  'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  'WhatshotIcon',
);
const LayersIcon = icon('M11.99 18.54l-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16z', 'LayersIcon');

/**
 * Several code points may share a glyph: 0xe4ef and 0xf055c both give AutoAwesomeIcon. The Record
 * type does not show that an unlisted number yields undefined, so a lookup needs its own fallback.
 */
const GLYPHS: Record<number, (p: SvgIconProps) => React.JSX.Element> = {
  0xe0b7: ChatIcon,
  0xe0bf: ForumIcon,
  0xe114: BubbleIcon,
  0xe16f: CloudIcon,
  0xe293: BoltIcon,
  0xe347: MemoryIcon,
  0xe42f: DarkModeIcon,
  0xe4ef: AutoAwesomeIcon,
  0xe542: AltRouteIcon,
  0xe600: WhatshotIcon,
  0xe6e3: LanguageIcon,
  0xf051d: AltRouteIcon,
  0xf055c: AutoAwesomeIcon,
  0xf0610: LayersIcon,
  0xe5c5: SmartToyIcon,
};

/** `providerIconForCodePoint`: the entry's glyph in the given colour and size; unknown code points show the fallback's. */
export function ProviderIcon(props: { codePoint: number; color: string; size: number }) {
  const Glyph = GLYPHS[providerIconCodePoint(props.codePoint)] ?? SmartToyIcon;
  // Hidden from screen readers, so the provider's name has to appear as text nearby.
  return <Glyph aria-hidden sx={{ color: props.color, fontSize: props.size }} />;
}

/** A 32-bit ARGB value as a CSS colour. */
export function argbCss(argb: number, alpha?: number): string {
  // `??` keeps an explicit alpha of 0. Otherwise the top byte is scaled to 0..1: 0x80FF0000 has
  // 0x80 = 128 there, and 128 / 255 is about 0.5, giving red at half opacity.
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}
