/** The theme page: the theme mode and a live miniature of every theme. */
import { Box, ButtonBase, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { THEME_IMPORT_ROUTE } from '../../../themes/common/import-routes.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { cssColor, diagonalGradient, withOpacity } from '../../../base/common/argb-color.ts';
import { AddIcon, BrightnessAutoIcon, CheckCircleIcon, DarkModeIcon, LightModeIcon } from '../../../base/browser/icons.tsx';
import type { ThemeDefinition, ThemeMode } from '../../../themes/common/theme-definition.ts';
import { styleOfTheme, type ThemeStyle } from '../../../themes/common/theme-styles.ts';
import { isDarkModeActive, localizedThemeName } from '../../../themes/common/theme-names.ts';
import { themeStyleLabelOf } from './settings-strings.ts';
import { SettingsPage } from './settings-parts.tsx';
import { useThemeSnapshot } from './settings-state.ts';
import { saving } from './AppearanceSection.tsx';

/**
 * Maps a style's font to a CSS family. Any name that has no entry gives undefined, so the text
 * keeps the font it inherits.
 */
const FONT: Record<string, string | undefined> = { serif: 'serif', monospace: 'monospace' };

/** `ThemePreviewCard`: the radius keeps to 4..18 whatever the style says. */
export const previewRadius = (style: ThemeStyle) => Math.min(18, Math.max(4, style.cardRadius));

/**
 * Draws the miniature from three inputs: `shown` supplies the colours of the light or dark
 * variant, `style` the shapes and borders, and `theme` the gradient. It is made of plain boxes and
 * keeps no state.
 */
function ThemePreviewCard(props: { shown: ThemeDefinition; style: ThemeStyle; theme: ThemeDefinition }) {
  const { shown: s, style, theme } = props;
  // Clamped so that extreme styles still look like cards at this size: a radius of 0 becomes 4, 12
  // stays 12, and 24 becomes 18.
  const r = previewRadius(style);
  // A gradient needs the flag and both of its ends; if one of them is missing, the flat
  // `bgPrimary` of the shown variant is used. The null checks also give `diagonalGradient` two
  // real values.
  const background = theme.useGradient && theme.gradientStart !== null && theme.gradientEnd !== null ? diagonalGradient(theme.gradientStart, theme.gradientEnd) : cssColor(s.bgPrimary);
  // Width and colour fall back separately. A style without a `cardBorder` gets 1px in the
  // variant's border colour, and one that sets only a width keeps that width with the variant's
  // colour.
  const border = `${style.cardBorder?.width ?? 1}px solid ${cssColor(style.cardBorder?.color ?? s.borderColor)}`;
  // Radius in pixels for the 20px button in the corner. Pill and square have fixed values, and any
  // other shape takes half the control radius, so a `controlRadius` of 12 gives 6.
  const buttonRadius = style.buttonShape === 'pill' ? 8 : style.buttonShape === 'square' ? 2 : style.controlRadius / 2;
  // Draws one small card; the preview shows a short one above a tall one. Tall raises the minimum
  // height from 26 to 34 and adds a bar in the primary colour at the right. Inner radii shrink
  // with the card: with `r` at 18, the card gets 9.9px and its icon 7.2px.
  const mock = (tall: boolean) => (
    <Box sx={{ bgcolor: cssColor(s.cardBg), borderRadius: `${r * 0.55}px`, border, p: 0.75, display: 'flex', gap: 0.75, alignItems: 'flex-start', minHeight: tall ? 34 : 26 }}>
      <Box sx={{ width: 12, height: 12, bgcolor: cssColor(s.primaryColor), borderRadius: `${r * 0.4}px`, flex: 'none' }} />
      <Box sx={{ flex: 1 }}>
        <Box sx={{ height: 4, width: '80%', bgcolor: cssColor(s.textPrimary), borderRadius: 1 }} />
        <Box sx={{ height: 4, width: '50%', mt: 0.5, bgcolor: cssColor(s.textTertiary), borderRadius: 1 }} />
        {tall && <Box sx={{ height: 6, width: 22, mt: 0.5, ml: 'auto', bgcolor: cssColor(s.primaryColor), borderRadius: `${style.cardRadius * 0.3}px` }} />}
      </Box>
    </Box>
  );
  // Hidden from assistive technology because it is only a picture; the surrounding `ThemeCard`
  // button carries the theme's name as its label. `data-radius` exposes the clamped radius, which
  // is otherwise visible only in scaled form.
  return (
    <Box data-testid="theme-preview" data-radius={r} aria-hidden sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }} style={{ background }}>
      <Box sx={{ height: 16, bgcolor: cssColor(s.bgSecondary), display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75 }}>
        <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: cssColor(s.primaryColor) }} />
        <Box sx={{ width: 28, height: 4, borderRadius: 1, bgcolor: cssColor(s.textPrimary) }} />
      </Box>
      <Box sx={{ p: 0.75, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {mock(false)}
        {mock(true)}
      </Box>
      <Box sx={{ position: 'absolute', right: 6, bottom: 6, width: 20, height: 20, borderRadius: `${buttonRadius}px`, bgcolor: cssColor(s.primaryColor), display: 'grid', placeItems: 'center' }}>
        <AddIcon sx={{ fontSize: 14, color: cssColor(s.bgPrimary) }} />
      </Box>
    </Box>
  );
}

/**
 * One selectable theme: the preview on top, and the name with a style chip below. It reports taps
 * through `onTap` and shows `selected` as given, so the choice stays with `ThemePage`.
 */
function ThemeCard(props: { theme: ThemeDefinition; selected: boolean; dark: boolean; language: string; onTap: () => void }) {
  const { theme, selected } = props;
  // The dark variant is used only when dark is active and the theme has one. A theme without a
  // variant therefore looks the same in both modes.
  const shown = props.dark && theme.darkMode ? theme.darkMode : theme;
  // Taken from the base theme and not from `shown`, so shapes, font and the style chip stay the
  // same when the mode switches and only the colours change.
  const style = styleOfTheme(theme);
  const primary = cssColor(shown.primaryColor);
  // Looked up by the base theme's id, so the dark variant goes by the same name.
  const name = localizedThemeName(props.language, theme.id);
  const t = localizationsOf();
  // Selection is shown by a thicker border with a glow and by a check icon, and `aria-pressed`
  // states it for assistive technology. The test id holds the base theme's id, while `data-shown`
  // holds the id of the variant actually drawn. The focus outline is drawn outside the border, so
  // it can be told from the selected state.
  return (
    <ButtonBase
      data-testid={`theme-card-${theme.id}`}
      data-shown={shown.id}
      aria-pressed={selected}
      aria-label={name}
      onClick={props.onTap}
      focusRipple
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        aspectRatio: '0.92',
        borderRadius: 3,
        overflow: 'hidden',
        textAlign: 'left',
        bgcolor: cssColor(shown.cardBg),
        border: selected ? `2.5px solid ${primary}` : `1px solid ${cssColor(shown.borderColor)}`,
        boxShadow: selected ? `0 0 12px ${cssColor(withOpacity(shown.primaryColor, 0.35))}` : 'none',
        transition: 'border-color 180ms ease-out, box-shadow 180ms ease-out',
        '&.Mui-focusVisible': { outline: `3px solid ${primary}`, outlineOffset: 2 },
      }}
    >
      <ThemePreviewCard shown={shown} style={style} theme={theme} />
      <Box sx={{ bgcolor: cssColor(shown.cardBg), px: 1, py: 0.75, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: cssColor(shown.textPrimary), fontFamily: FONT[style.font ?? ''], overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Typography>
          <Box
            component="span"
            data-testid="style-chip"
            sx={{ display: 'inline-block', mt: 0.25, px: 0.75, borderRadius: 1, fontSize: 11, color: cssColor(shown.textPrimary), fontFamily: FONT[style.font ?? ''], bgcolor: cssColor(withOpacity(shown.primaryColor, 0.14)) }}
          >
            {themeStyleLabelOf(t, style.id)}
          </Box>
        </Box>
        {selected && <CheckCircleIcon sx={{ color: primary, fontSize: 20 }} />}
      </Box>
    </ButtonBase>
  );
}

/**
 * The order here is the order of the buttons from left to right. The grid below has three columns,
 * so a fourth entry would wrap to a second row.
 */
const MODES: readonly { mode: ThemeMode; icon: typeof LightModeIcon }[] = [
  { mode: 'light', icon: LightModeIcon },
  { mode: 'dark', icon: DarkModeIcon },
  { mode: 'system', icon: BrightnessAutoIcon },
];

/**
 * Shows the mode buttons and the grid of themes. Both selections are read from the theme snapshot,
 * and taps only send a mutation; there is no local copy of the choice, so a highlight moves when
 * the snapshot reports the new value.
 */
export function ThemePage() {
  const t = localizationsOf();
  const navigate = useNavigate();
  const snapshot = useThemeSnapshot();
  // Follows the platform's preference live, so the previews are redrawn when the system switches
  // between light and dark while the page is open.
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)');
  const list = useQuery({ queryKey: ['themes', 'list'], queryFn: () => trpcClient.themes.list.query() });
  // Until the snapshot is there, the page acts as if the mode followed the system, and that button
  // is highlighted.
  const mode = snapshot?.mode ?? 'system';
  const dark = isDarkModeActive(mode, platformDark);
  // Typed as a record over `ThemeMode`, so a mode added to that type without a label here fails to
  // compile.
  const labels: Record<ThemeMode, string> = { light: t.themeModeLight, dark: t.themeModeDark, system: t.themeModeFollowSystem };
  // While the list has not loaded, the grid is simply empty and the mode buttons already work.
  // Without a snapshot `themeId` is undefined, so no card is marked as selected.
  return (
    <SettingsPage
      testId="theme-page"
      title={t.themeLabel}
      actions={
        <Tooltip title={t.importThemeTitle}>
          <IconButton aria-label={t.importThemeTitle} data-testid="import-plus" onClick={() => void navigate(THEME_IMPORT_ROUTE)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {t.themeModeLabel}
      </Typography>
      <Box role="radiogroup" aria-label={t.themeModeLabel} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mb: 2 }}>
        {MODES.map(({ mode: m, icon: Icon }) => {
          // Drives the colours, the weight of the label and `aria-checked` together, so what is
          // seen and what is announced agree.
          const on = m === mode;
          return (
            <ButtonBase
              key={m}
              role="radio"
              aria-checked={on}
              data-testid={`mode-${m}`}
              focusRipple
              onClick={() => void saving(trpcClient.themes.setThemeMode.mutate({ mode: m }))}
              sx={{
                flexDirection: 'column',
                gap: 0.5,
                py: 1.25,
                borderRadius: 2,
                bgcolor: on ? 'primary.main' : 'background.paper',
                color: on ? 'primary.contrastText' : 'text.primary',
                border: on ? 'none' : 1,
                borderColor: 'divider',
                '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: 2 },
              }}
            >
              <Icon />
              <Typography sx={{ fontSize: 13, fontWeight: on ? 700 : 400, color: 'inherit' }}>{labels[m]}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {t.selectThemeTitle}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 1.5 }}>{t.spThemePageHint}</Typography>
      <Box data-testid="theme-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {(list.data ?? []).map((theme) => (
          <ThemeCard
            key={theme.id}
            theme={theme}
            selected={theme.id === snapshot?.themeId}
            dark={dark}
            language={t.localeName}
            onTap={() => void saving(trpcClient.themes.setThemeId.mutate({ id: theme.id }))}
          />
        ))}
      </Box>
    </SettingsPage>
  );
}
