/** The world clock: twenty cities' local times from the built-in table, refreshed each second in the foreground. */
import { useEffect, useRef, useState } from 'react';
import { alpha, AppBar, Box, ButtonBase, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../../../base/browser/api-client.ts';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';
import { cityLocalHour, cityLocalTime, cityUtcOffsetMinutes, isCityInDst, utcOffsetLabel, worldCities, type CityEntry } from '../../common/world-clock/world-clock.ts';
import { shownCity } from '../../common/world-clock/world-clock-names.ts';
import { heavyPulse } from '../haptics.ts';
import { startWorldClockPage, type WorldClockLife } from './world-clock-life.ts';

/**
 * Both selectors are needed: MUI marks keyboard focus with its own class, while the second covers
 * the browser's native state.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

const NIGHT = 'linear-gradient(135deg, #1A1A2E, #16213E)';
const DAY = 'linear-gradient(135deg, #FFB74D, #FFCC80)';

/**
 * One city's row. Time, hour, daylight saving and offset all come from the same now, so they
 * cannot disagree within a render.
 */
function CityCard(props: { city: CityEntry; shown: { name: string; country: string }; now: number; onTap: (city: CityEntry, time: string) => void; dstSuffix: string }) {
  const theme = useTheme();
  const { city, shown, now } = props;
  const time = cityLocalTime(city, now);
  const hour = cityLocalHour(city, now);
  // Night runs from 18:00 to 05:59 in the city's own time: hour 5 is night, 6 and 17 are day, 18
  // is night again. It picks the flag's background.
  const night = hour < 6 || hour >= 18;
  const dst = isCityInDst(city, now);
  return (
    <ButtonBase
      data-testid="world-clock-card"
      data-night={night}
      onClick={() => props.onTap(city, time)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: '16px',
        border: 1,
        borderColor: alpha(theme.palette.text.primary, 0.1),
        bgcolor: 'background.paper',
        textAlign: 'left',
        ...focusRing,
      }}
    >
      <Box data-testid="world-clock-flag" aria-hidden sx={{ width: 52, height: 52, flexShrink: 0, borderRadius: '14px', background: night ? NIGHT : DAY, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 24 }}>
        {city.flag}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography component="span" data-testid="world-clock-city" sx={{ fontSize: 16, fontWeight: 600 }} noWrap>
            {shown.name}
          </Typography>
          {dst && (
            <Box component="span" data-testid="world-clock-dst" sx={{ fontSize: 9, fontWeight: 700, color: '#8A4B00', bgcolor: '#FFECB3', borderRadius: '4px', px: 0.5, py: 0.125, lineHeight: 1.4 }}>
              DST
            </Box>
          )}
        </Box>
        <Typography data-testid="world-clock-offset" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${shown.country} • ${utcOffsetLabel(cityUtcOffsetMinutes(city, now))}${dst ? props.dstSuffix : ''}`}
        </Typography>
      </Box>
      <Typography data-testid="world-clock-time" sx={{ fontFamily: 'ui-monospace, "SF Mono", Menlo, Consolas, monospace', fontSize: { xs: 24, sm: 28 }, fontWeight: 700, flexShrink: 0 }}>
        {time}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Holds the one now that all the cards share. The ticker started in the effect calls setNow, which
 * renders the page again with the new time; lifecycle states travel the other way, from the hook
 * through a ref into the ticker.
 */
export function WorldClockPage(props: { grantId: string | null; useLifecycle: (onChange: (state: AppLifecycleState) => void) => void }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [now, setNow] = useState(() => Date.now());
  const life = useRef<WorldClockLife | null>(null);
  // Bridges two lifetimes: the hook has to be called during render, while the ticker's listener
  // exists only between the effect's start and its cleanup.
  const lifecycleListener = useRef<((state: AppLifecycleState) => void) | null>(null);
  // Called unconditionally at the top level, as React's hook rules require. A state that arrives
  // while no ticker is listening is dropped by the optional call.
  props.useLifecycle((state) => lifecycleListener.current?.(state));

  // The empty dependency list keeps one ticker for the life of the mount. Were now a dependency,
  // each tick would tear down the interval and start another.
  useEffect(() => {
    // Local to this run of the effect, so a cleanup followed by a new start does not revive the
    // old ticker's flag.
    let shown = true;
    life.current = startWorldClockPage({
      now: () => Date.now(),
      draw: setNow,
      // A function rather than a value, so the ticker sees the change to false made in the
      // cleanup.
      shown: () => shown,
      // Runs synchronously inside startWorldClockPage, before its first draw. The ref holds one
      // listener, so a second registration would replace the first.
      observe: (fn) => {
        lifecycleListener.current = fn;
        return () => {
          lifecycleListener.current = null;
        };
      },
    });
    // The flag drops first, so nothing draws into an unmounted page; dispose then empties the
    // listener ref and clears the interval.
    return () => {
      shown = false;
      life.current?.dispose();
      life.current = null;
    };
  }, []);

  // The time is the text the card showed at its last render, not a fresh reading, so what is
  // reported matches what the user saw.
  const onTap = (city: CityEntry, time: string) => {
    heavyPulse();
    // Sent without waiting, and a failure is swallowed: the message bar below appears whether or
    // not the call succeeds. The call carries the table's own city name, while the bar shows the
    // localized one.
    void trpcClient.everyday.worldClock.notifyTime.mutate({ grantId: props.grantId, city: city.name, time }).catch(() => undefined);
    showMessageBar(t.worldClockQueried(shownCity(t, city).name), { durationMs: 1000 });
  };

  // Each tick renders every card again. The table's city name is the React key, so it must stay
  // unique and must not depend on the language.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="world-clock-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.worldClockBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.worldClockTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {worldCities.map((city) => (
          <CityCard key={city.name} city={city} shown={shownCity(t, city)} now={now} onTap={onTap} dstSuffix={t.worldClockDstSuffix} />
        ))}
      </Box>
    </Box>
  );
}
