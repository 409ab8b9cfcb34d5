/** "🕐 全屏时钟": a large clock with the date, and the "弹幕" mode that edits and plays a scrolling banner. */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Chip, IconButton, Slider, TextField, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon, CheckIcon, PlayArrowIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { cssColor } from '../../../../base/common/argb-color.ts';
import type { AppLocalizations } from '../../../../l10n/common/app-localizations.ts';
import {
  BANNER_BACKGROUNDS,
  BANNER_DIRECTIONS,
  BANNER_EFFECTS,
  BANNER_ORIENTATIONS,
  BANNER_TEXT_COLORS,
  clockTime,
  DEFAULT_BANNER_CHOICES,
  isoWeekday,
  SPEED_MAX,
  SPEED_MIN,
  SPEED_STEP,
  type BannerOptions,
} from '../../common/fullscreen-clock/banner.ts';
import { legibleOn } from '../legible-colour.ts';
import { BannerPlayer } from './BannerPlayer.tsx';
import { startFullScreenClockTicker, type BannerScreen } from './banner-life.ts';

const CHIP_ON = 0xff90caf9;
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'currentColor', outlineOffset: 2 } } as const;

const PALETTES = {
  light: { page: 0xfffafafa, bar: 0xffffffff, main: 0xdd000000, secondary: 0x8a000000 },
  dark: { page: 0xff000000, bar: 0xdd000000, main: 0xffffffff, secondary: 0xb3ffffff },
} as const;

type Choices = Omit<BannerOptions, 'text'>;
type ChoiceKey = Exclude<keyof Choices, 'speed'>;

const upper = (s: string) => s[0]!.toUpperCase() + s.slice(1);
const label = (t: AppLocalizations, key: string) => (t as unknown as Record<string, string>)[key] ?? key;

const SECTIONS: { key: ChoiceKey; heading: keyof AppLocalizations; members: readonly string[]; prefix: string }[] = [
  { key: 'direction', heading: 'clkDirection', members: BANNER_DIRECTIONS, prefix: 'bnDir' },
  { key: 'effect', heading: 'clkEffect', members: BANNER_EFFECTS, prefix: 'bnEffect' },
  { key: 'orientation', heading: 'clkOrientation', members: BANNER_ORIENTATIONS, prefix: 'bnOrient' },
  { key: 'textColor', heading: 'clkTextColor', members: BANNER_TEXT_COLORS, prefix: 'bnColor' },
  { key: 'background', heading: 'clkBackground', members: BANNER_BACKGROUNDS, prefix: 'bnBg' },
];

export function FullScreenClockPage(props: { screen?: BannerScreen }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const [now, setNow] = useState(() => new Date());
  const [showSeconds, setShowSeconds] = useState(true);
  const [bannerMode, setBannerMode] = useState(false);
  const [text, setText] = useState('');
  const [choices, setChoices] = useState<Choices>(DEFAULT_BANNER_CHOICES);
  const [playing, setPlaying] = useState<BannerOptions | null>(null);
  useEffect(() => {
    const ticker = startFullScreenClockTicker(() => setNow(new Date()));
    return () => ticker.cancel();
  }, []);

  const look = PALETTES[theme.palette.mode === 'dark' ? 'dark' : 'light'];
  const barBg = look.bar;
  const onPage = (c: number) => cssColor(legibleOn(c, look.page));
  const onBar = (c: number) => cssColor(legibleOn(c, barBg));
  const barButton = (children: ReactNode, onClick: () => void, testId: string) => (
    <Button onClick={onClick} data-testid={testId} sx={{ color: onBar(look.secondary), minWidth: 0, px: 1, whiteSpace: 'nowrap', ...focusRing }}>
      {children}
    </Button>
  );
  const weekday = label(t, `clkWeekday${isoWeekday(now)}`);
  const trimmed = text.trim();

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: cssColor(look.page), display: 'flex', flexDirection: 'column' }} data-testid="fullscreen-clock-page" data-look={theme.palette.mode}>
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, bgcolor: cssColor(barBg), borderBottom: 1, borderColor: 'divider' }}
      >
        <IconButton aria-label={t.clkBack} onClick={back} sx={{ color: onBar(look.main), ...focusRing }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: onBar(look.main) }}>
          {t.clkTitle}
        </Typography>
        {barButton(bannerMode ? t.clkClockMode : t.clkBannerMode, () => setBannerMode((b) => !b), 'clock-mode')}
        {!bannerMode && barButton(showSeconds ? t.clkHideSeconds : t.clkShowSeconds, () => setShowSeconds((s) => !s), 'clock-seconds')}
      </Box>
      {!bannerMode ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', py: 4 }}>
          <Typography data-testid="clock-date" sx={{ fontSize: 16, color: onPage(look.secondary) }}>
            {t.clkDateLine(now.getFullYear(), now.getMonth() + 1, now.getDate(), weekday)}
          </Typography>
          <Typography
            data-testid="clock-time"
            sx={{ mt: 1, fontSize: 'min(72px, 18vw)', fontWeight: 200, letterSpacing: '4px', fontFamily: 'monospace', color: onPage(look.main), lineHeight: 1.2, whiteSpace: 'nowrap' }}
          >
            {clockTime(now, showSeconds)}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, width: '100%', maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={t.clkBannerHint}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'banner-text-field', 'aria-label': t.clkBannerHint, style: { fontSize: 18 } } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3, bgcolor: cssColor(barBg), color: onPage(look.main) } }}
          />
          {SECTIONS.map((section) => (
            <Box key={section.key} component="section" aria-label={label(t, section.heading)}>
              <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: onPage(look.secondary), mb: 1 }}>
                {label(t, section.heading)}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                {section.members.map((m) => {
                  const on = choices[section.key] === m;
                  return (
                    <Chip
                      key={m}
                      label={label(t, `${section.prefix}${upper(m)}`)}
                      icon={on ? <CheckIcon sx={{ '&&': { color: '#000000' } }} /> : undefined}
                      clickable
                      variant={on ? 'filled' : 'outlined'}
                      aria-pressed={on}
                      data-testid={`banner-${section.key}-${m}`}
                      onClick={() => setChoices((c) => ({ ...c, [section.key]: m }))}
                      sx={{
                        ...(on ? { bgcolor: cssColor(CHIP_ON), color: '#000000', '&:hover': { bgcolor: cssColor(CHIP_ON) } } : { color: onPage(look.main) }),
                        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: onPage(look.main), outlineOffset: 2 },
                      }}
                    />
                  );
                })}
              </Box>
            </Box>
          ))}
          <Box component="section">
            <Typography component="h2" data-testid="banner-speed" sx={{ fontSize: 14, fontWeight: 600, color: onPage(look.secondary) }}>
              {t.clkSpeed(choices.speed.toFixed(1))}
            </Typography>
            <Slider
              min={SPEED_MIN}
              max={SPEED_MAX}
              step={SPEED_STEP}
              value={choices.speed}
              onChange={(_, v) => setChoices((c) => ({ ...c, speed: Math.round((v as number) * 100) / 100 }))}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v.toFixed(1)}x`}
              aria-label={t.clkSpeedSlider}
              sx={{ mx: 1, width: 'calc(100% - 16px)' }}
            />
          </Box>
          <Button
            variant="contained"
            fullWidth
            startIcon={<PlayArrowIcon />}
            disabled={trimmed === ''}
            onClick={() => setPlaying({ ...choices, text: trimmed })}
            data-testid="banner-start"
            sx={{ height: 50, ...focusRing, '&.Mui-focusVisible': { outline: '3px solid', outlineColor: onPage(look.main), outlineOffset: 2 } }}
          >
            {t.clkStart}
          </Button>
        </Box>
      )}
      {playing && <BannerPlayer options={playing} onClose={() => setPlaying(null)} {...(props.screen ? { screen: props.screen } : {})} />}
    </Box>
  );
}
