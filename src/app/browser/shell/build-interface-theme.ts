/*
 * Turns a theme definition into a complete toolkit theme. `interfaceThemeSpec` first resolves the
 * definition and the dark flag into colours, radii, fonts and style switches; a few colours are
 * then picked by measured contrast, and the result is laid out as palette, typography and
 * per-component overrides. The same spec also travels on the theme under `app`, for pages that
 * need values the toolkit has no role for. Colours stay ARGB values while they are compared or
 * made translucent, and become CSS strings only when written into the options.
 */
import { createTheme, type Theme } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import type { ThemeDefinition } from '../../../themes/common/theme-definition.ts';
import { blackOrWhiteFor, contrastRatio, cssColor, diagonalGradient, foregroundColorFor, READABLE_CONTRAST, withOpacity } from '../../../base/common/argb-color.ts';
import { interfaceThemeSpec, type InterfaceThemeSpec, type TextStyleSpec } from '../../common/interface-theme.ts';

/** What the app's pages read from the theme beyond the toolkit's own roles. */
export interface AppThemeExtras {
  /**
   * Still holds ARGB colours, ready for contrast arithmetic; the other colour fields here are
   * already CSS strings.
   */
  spec: InterfaceThemeSpec;
  /** The page-background gradient as CSS, or null for themes without one. */
  pageGradient: string | null;
  /**
   * The flat fill behind filled inputs, chips and the slider's rail, as CSS.
   */
  neutralFill: string;
  /** The primary colour where it stands as text or icon on cards. */
  readablePrimary: string;
  /**
   * The same colour as the palette's `text.disabled`, offered under its own name for text that is
   * faint but not disabled.
   */
  textTertiary: string;
  /** The fifteen styles of the text scale as CSS. */
  textScale: readonly TextStyle[];
}

/**
 * Sizes are plain numbers, which the toolkit's styling writes as pixels; `lineHeight` is the
 * exception and stays a unitless multiple of the font size.
 */
export type TextStyle = {
  fontSize: number;
  fontWeight: number;
  color: string;
  letterSpacing?: number;
  lineHeight?: number;
};

/**
 * Lets `createTheme` accept `app` and lets pages read `theme.app` with its type. The field is
 * required on `Theme`, so the compiler won't warn where a theme was made without it, as the frame
 * themes in RootTheme.tsx are: read it only beneath a theme built here.
 */
declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  // Optional here, so that plain `createTheme` calls without the extras still compile.
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

const css = cssColor;

function textStyle(t: TextStyleSpec): TextStyle {
  return { fontSize: t.size, fontWeight: t.weight, color: css(t.color), letterSpacing: t.letterSpacing, lineHeight: t.lineHeight };
}

/**
 * Builds a CSS font-family list, keeping the order of preference. Generic keywords must stay bare,
 * since a quoted "serif" would mean a font of that name: `['My Font', 'serif']` becomes `"My
 * Font", serif`. Only the three keywords in the set are recognised, so another generic such as
 * `system-ui` must be added there before a theme uses it.
 */
function fontStack(families: readonly string[]): string {
  const generic = new Set(['serif', 'sans-serif', 'monospace']);
  return families.map((f) => (generic.has(f) ? f : `"${f}"`)).join(', ');
}

/** The toolkit's theme of one colour theme, light or dark, with the controls of its visual style. */
export function buildInterfaceTheme(definition: ThemeDefinition, dark: boolean, localization?: Localization): Theme {
  // Everything below derives from this one spec, so light and dark differ here mainly through its
  // values; `spec.dark` itself only sets the palette mode and the thumb of a switch that is off.
  const spec = interfaceThemeSpec(definition, dark);
  const c = spec.colors;
  const P = c.primaryColor;
  const style = spec.style;
  // Radii are plain pixel numbers. The drawer builds its corner strings by adding `px` itself, so
  // a value that already had a unit would break them.
  const r = spec.radius;
  const fill = css(spec.neutralFill);
  // Used where the accent is text or icon, as on text buttons and the selected bottom tab. Fills
  // and borders take `P` itself.
  const readable = css(spec.readablePrimary);
  // Typography picks from this scale by position: 0 to 5 are the headings, 7 and 8 the subtitles,
  // 9 and 10 the body, 11 the caption and 14 the overline. Entries 6, 12 and 13 have no toolkit
  // variant and are reached through `app.textScale`. Reordering the scale would silently restyle
  // text across the app.
  const scale = spec.textScale.map(textStyle);
  // Outlines inputs in error, the same in every theme; the palette's error colour comes from
  // `dangerColor` instead.
  const errorLine = '#ff3b30';
  const cardBorder = style.cardBorder ? `${style.cardBorder.width}px solid ${css(style.cardBorder.color)}` : 'none';
  // A filled button's text keeps 4.5:1 on its hover colour too: the darker shade where it does, else
  // the lighter one (black text on a mid accent), else no change of colour at all.
  const buttonText = blackOrWhiteFor(P);
  // With black text that reaches 3.2:1 on the darker shade and 9:1 on the lighter, the lighter one
  // is chosen. Order matters: when both pass, the darker wins.
  const buttonHover = [c.primaryDark, c.primaryLight].find((h) => contrastRatio(buttonText, h) >= READABLE_CONTRAST) ?? P;
  // The faintest text colour that still shows against the card. If tertiary measures 2.4:1 and
  // secondary 5:1, secondary is taken; it is also the last resort when neither reaches 3:1. The
  // track is drawn at opacity 1 because the toolkit's default translucency would blend it into the
  // card and undo this measurement.
  const offTrack = [c.textTertiary, c.textSecondary].find((t) => contrastRatio(t, c.cardBg) >= 3) ?? c.textSecondary;
  // Spread into both the resting and the hover state of the contained button, so that the
  // toolkit's own filled hover doesn't show through; hover then changes only the background, to an
  // 8% tint. The contrast test recognises this style by its `readable` text colour.
  const outlinedPrimary = {
    backgroundColor: 'transparent',
    color: readable,
    border: `1.5px solid ${css(P)}`,
    boxShadow: 'none',
  };

  // Where states share a property, later selectors win: an input both focused and in error shows
  // the error line. Filled inputs draw these lines as inset shadows, which take no layout space.
  // Paper drops its background image because the toolkit lightens raised surfaces in dark mode
  // with one, which would shift the card colour the contrasts were measured on.
  // `shape.borderRadius` also acts as the unit for numeric radii in `sx`, so `borderRadius: 2` on
  // a page means twice `r.button`, whereas numbers in these overrides are pixels.
  const options = {
    app: {
      spec,
      pageGradient: spec.gradient ? diagonalGradient(spec.gradient.from, spec.gradient.to) : null,
      neutralFill: fill,
      readablePrimary: readable,
      textTertiary: css(c.textTertiary),
      textScale: scale,
    },
    palette: {
      mode: spec.dark ? ('dark' as const) : ('light' as const),
      primary: { main: css(P), light: css(c.primaryLight), dark: css(c.primaryDark), contrastText: css(foregroundColorFor(P)) },
      secondary: { main: css(c.primaryLight), contrastText: css(foregroundColorFor(c.primaryLight)) },
      error: { main: css(c.dangerColor), contrastText: '#ffffff' },
      success: { main: css(c.successColor) },
      warning: { main: css(c.warningColor) },
      background: { default: css(c.bgPrimary), paper: css(c.cardBg) },
      text: { primary: css(c.textPrimary), secondary: css(c.textSecondary), disabled: css(c.textTertiary) },
      divider: css(withOpacity(c.borderColor, 0.5)),
    },
    shape: { borderRadius: r.button },
    typography: {
      fontFamily: fontStack(spec.fontFamilies),
      h1: scale[0]!,
      h2: scale[1]!,
      h3: scale[2]!,
      h4: scale[3]!,
      h5: scale[4]!,
      h6: scale[5]!,
      subtitle1: scale[7]!,
      subtitle2: scale[8]!,
      body1: scale[9]!,
      body2: scale[10]!,
      caption: scale[11]!,
      overline: scale[14]!,
      button: { fontWeight: 600, textTransform: 'none' as const },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(c.bgPrimary), color: css(c.textPrimary) } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: style.cardElevation },
        styleOverrides: { root: { backgroundColor: css(c.cardBg), borderRadius: r.card, margin: 8, border: cardBorder } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' as const },
        styleOverrides: {
          root: {
            backgroundColor: css(style.flatAppBar ? c.bgPrimary : c.bgSecondary),
            color: css(c.textPrimary),
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 20, fontWeight: 600, color: css(c.textPrimary) },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: style.outlinedInputs ? ('outlined' as const) : ('filled' as const) } },
      MuiInputLabel: { styleOverrides: { root: { color: css(c.textSecondary), fontSize: 14 } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: fill,
            borderRadius: r.input,
            '&:hover, &.Mui-focused': { backgroundColor: fill },
            '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${css(P)}` },
            '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${errorLine}` },
          },
          input: { padding: '20px 16px 8px' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: r.input,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: css(c.borderColor), borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: css(P), borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: errorLine, borderWidth: 1 },
          },
          input: { padding: '12px 16px', '&::placeholder': { color: css(c.textTertiary), fontSize: 14, opacity: 1 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: r.button, padding: '12px 24px' },
          contained: style.outlinedButtons
            ? { ...outlinedPrimary, '&:hover': { ...outlinedPrimary, backgroundColor: css(withOpacity(P, 0.08)) } }
            : { backgroundColor: css(P), color: css(buttonText), fontSize: 15, fontWeight: 600, '&:hover': { backgroundColor: css(buttonHover) } },
          outlined: { border: `1px solid ${css(withOpacity(P, 0.4))}`, color: readable },
          text: { padding: '8px 16px', color: readable },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: css(P), color: css(foregroundColorFor(P)), borderRadius: r.fab, boxShadow: '0 4px 8px rgba(0,0,0,0.3)', border: 'none' },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: css(c.cardBg) } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: css(c.textTertiary), '&.Mui-selected': { color: readable } },
          label: { fontSize: 11, '&.Mui-selected': { fontSize: 11, fontWeight: 600 } },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: css(P) } } },
      MuiTab: {
        styleOverrides: {
          root: { fontSize: 14, color: css(c.textTertiary), '&.Mui-selected': { color: css(spec.readablePrimaryOnPage), fontWeight: 600 } },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            padding: '4px 16px',
            backgroundColor: css(c.cardBg),
            color: css(c.textPrimary),
            '&.Mui-selected': { backgroundColor: css(withOpacity(P, 0.08)) },
          },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: css(c.textSecondary) } } },
      MuiDivider: { styleOverrides: { root: { borderColor: css(withOpacity(c.borderColor, 0.5)), borderBottomWidth: 0.5, margin: 0 } } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: fill, borderRadius: r.button, padding: '4px 8px', border: 'none', color: css(c.textPrimary), fontSize: 13 },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: css(c.cardBg), borderRadius: r.sheet } } },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: css(c.sidebarBg) },
          paperAnchorLeft: { borderRadius: `0 ${r.sheet}px ${r.sheet}px 0` },
          paperAnchorBottom: { backgroundColor: css(c.cardBg), borderRadius: `${r.sheet}px ${r.sheet}px 0 0` },
        },
      },
      MuiLinearProgress: { styleOverrides: { root: { backgroundColor: css(withOpacity(c.bgTertiary, 0.3)) }, bar: { backgroundColor: css(P) } } },
      MuiCircularProgress: { styleOverrides: { root: { color: css(P) } } },
      MuiSwitch: {
        styleOverrides: {
          // Off, the track must stand out from the card (3:1), with a light thumb on it.
          switchBase: {
            color: spec.dark ? css(c.textSecondary) : '#ffffff',
            '&.Mui-checked': { color: css(P) },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: css(withOpacity(P, 0.4)), opacity: 1 },
          },
          track: { backgroundColor: css(offTrack), opacity: 1 },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: css(P) },
          rail: { backgroundColor: fill, opacity: 1 },
          thumb: { '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${css(withOpacity(P, 0.1))}` } },
          valueLabel: { backgroundColor: css(P), color: css(foregroundColorFor(P)) },
        },
      },
      MuiRadio: { styleOverrides: { root: { color: css(c.textTertiary), '&.Mui-checked': { color: css(P) } } } },
      MuiCheckbox: { styleOverrides: { root: { color: css(c.textTertiary), borderRadius: 4, '&.Mui-checked': { color: css(P) } } } },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: r.button } } },
      MuiAlert: { styleOverrides: { root: { borderRadius: r.button } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: css(c.cardBg), borderRadius: 12 } } },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: css(c.cardBg), borderRadius: 12 } } },
      MuiSelect: { defaultProps: { variant: 'outlined' as const } },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            borderRadius: 10,
            borderColor: css(c.borderColor),
            color: css(c.textSecondary),
            backgroundColor: 'transparent',
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: css(withOpacity(P, 0.12)), color: css(P) },
          },
        },
      },
    },
  };
  // The localization is merged over the options as a second argument, adding the toolkit's
  // translated default props beside the ones set above.
  return localization ? createTheme(options, localization) : createTheme(options);
}
