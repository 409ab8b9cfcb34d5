/** "🎲 随机选择器": a wheel of the user's options, dice, a coin and a number in a range, all drawn securely. */
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, MenuItem, Stack, Tab, Tabs, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { argbOfCss, cssColor, WHITE } from '../../../../base/common/argb-color.ts';
import { secureRandomBytes } from '../../../../security/common/secure-random.ts';
import { coinMotion, DIE_FACES, flippingFace, WHEEL_RESULT_MARK, wheelOptions } from '../../common/random-picker/random-picker.ts';
import { legibleOn } from '../legible-colour.ts';
import { paintDecisionWheel } from '../painters/decision-wheel.ts';
import { PaintedCanvas } from '../painters/PaintedCanvas.tsx';
import { startRandomPickerPage, type RandomPickerPage as PickerState } from './random-picker-life.ts';

const SpinIcon = icon('M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z', 'SpinIcon');
const DiceIcon = icon('M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM7.5 18c-.83 0-1.5-.67-1.5-1.5S6.67 15 7.5 15s1.5.67 1.5 1.5S8.33 18 7.5 18zm0-9C6.67 9 6 8.33 6 7.5S6.67 6 7.5 6 9 6.67 9 7.5 8.33 9 7.5 9zm4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm4.5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm0-9c-.83 0-1.5-.67-1.5-1.5S15.67 6 16.5 6s1.5.67 1.5 1.5S17.33 9 16.5 9z', 'DiceIcon');
const CoinIcon = icon('M15 4c-4.42 0-8 3.58-8 8s3.58 8 8 8 8-3.58 8-8-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6s2.69-6 6-6 6 2.69 6 6-2.69 6-6 6zM3 12c0-2.61 1.67-4.83 4-5.65V4.26C3.55 5.15 1 8.27 1 12s2.55 6.85 6 7.74v-2.09c-2.33-.82-4-3.04-4-5.65z', 'CoinIcon');
const ShuffleIcon = icon('M10.59 9.17L5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41l-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z', 'ShuffleIcon');

/**
 * Covers both the focus class MUI sets and the browser's own :focus-visible, so keyboard focus
 * shows the same outline on the buttons and the tabs.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Opaque grey as one ARGB number with alpha in the top byte. The hint passes it through legibleOn
 * with the page's background before it becomes a CSS colour.
 */
const HINT_GREY = 0xff9e9e9e;

/**
 * Looked up by the face name that Coin works out. The stops are the radial gradient's colours from
 * its centre outwards, and the gradient's centre lies up and to the right of the coin's own.
 */
const COIN_FACES = {
  heads: { stops: ['#ffd700', '#daa520', '#b8860b'], border: '#ffd700', shadow: 'rgba(255, 193, 7, 0.392)', text: '#8b6914' },
  tails: { stops: ['#c0c0c0', '#a9a9a9', '#808080'], border: '#a9a9a9', shadow: 'rgba(158, 158, 158, 0.392)', text: '#555555' },
} as const;

/**
 * Draws the coin from the picker's fields alone. It holds no state or timer, so it moves only
 * because the frame loop redraws the page during a flip.
 */
function Coin({ p }: { p: PickerState }) {
  const t = localizationsOf();
  // The coin's timeline stays at 1 once a flip has ended, so without this check the resting coin
  // would be drawn at progress 1 and not at 0.
  const progress = p.flipping ? p.coinProgress : 0;
  // In flight the face follows the motion and not coinResult, which is already settled halfway
  // through. At rest 1 means heads and 0 tails, so a coin that was never flipped shows tails.
  const face = p.flipping ? flippingFace(progress) : p.coinResult === 1 ? 'heads' : 'tails';
  const look = COIN_FACES[face];
  // The lift counts upwards in pixels, hence the minus sign in translateY, where positive values
  // move down. The turn is in radians and the squash is a vertical scale.
  const m = coinMotion(progress);
  return (
    <Box sx={{ height: 240, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pb: 2 }}>
      {/* The coin is a picture: its letters are part of its drawing, the result line below says it. */}
      <Box
        aria-hidden
        data-testid="random-coin"
        data-face={face}
        style={{ transform: `translateY(${-m.lift}px) perspective(1000px) rotateX(${m.turn}rad) scaleY(${m.squash})` }}
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `3px solid ${look.border}`,
          background: `radial-gradient(circle 96px at 65% 35%, ${look.stops.join(', ')})`,
          boxShadow: `0 4px 10px ${look.shadow}`,
          display: 'grid',
          placeItems: 'center',
          fontSize: 48,
          fontWeight: 900,
          color: look.text,
          textShadow: '1px 1px 2px rgba(255, 255, 255, 0.47)',
          userSelect: 'none',
        }}
      >
        {face === 'heads' ? t.rpHeadsFace : t.rpTailsFace}
      </Box>
    </Box>
  );
}

/** The options field keeps its own text: typing alone does not rebuild the page, so the wheel shows the new options from the next change on. */
function OptionsField({ p }: { p: PickerState }) {
  const t = localizationsOf();
  // The initial value is read only at mount. Choosing another tab unmounts this field, and on
  // return it starts again from p.optionsText, so what was typed is kept.
  const [text, setText] = useState(p.optionsText);
  return (
    <TextField
      label={t.rpOptions}
      placeholder={t.rpOptionsHint}
      multiline
      minRows={3}
      maxRows={6}
      fullWidth
      value={text}
      onChange={(e) => {
        // Both copies have to be written. The spin and the painted wheel read p.optionsText, while
        // the controlled input shows the local text; without setText the field would fall back to
        // its old content, as nothing here redraws the page.
        p.optionsText = e.target.value;
        setText(e.target.value);
      }}
      slotProps={{ htmlInput: { 'data-testid': 'random-options' } }}
    />
  );
}

/**
 * Keeps the picker's state in one mutable object that lives outside React's state. The object
 * calls redraw after its changes and the JSX then reads its fields afresh, so a handler that
 * writes a field directly has to see to the rerender itself.
 */
export function RandomPickerPage() {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  // The number itself is not read. Raising it gives React a changed state, which is what makes the
  // page render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<PickerState | null>(null);
  // Built on the first render only and kept in the ref. A new object on a later render would lose
  // the results and leave the old one's timers running.
  state.current ??= startRandomPickerPage({
    redraw,
    // The message comes either from a spin without options or from bounds that drawNumber turned
    // down, and stays for one second.
    message: (m) => showMessageBar(m === 'noOption' ? t.rpNoOption : t.rpBoundsOrder, { durationMs: 1000 }),
    bytes: secureRandomBytes,
    // A monotonic clock, so a change of the system time cannot make a spin jump or run backwards.
    now: () => performance.now(),
    // Gives back the cancel function that close() calls. The timestamp that requestAnimationFrame
    // passes goes unused, because the frame loop reads progress from now().
    frame: (run) => {
      const id = requestAnimationFrame(run);
      return () => cancelAnimationFrame(id);
    },
  });
  const p = state.current;
  // After close() the object drops its frames and delayed results, so an effect that runs again on
  // the same object has to call reopen first, or a spin would start and never show its result. On
  // unmount, close() clears the pending timers and the frame, so none of them redraws a page that
  // is gone.
  useEffect(() => {
    p.reopen();
    return () => p.close();
  }, [p]);
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  // Parsed anew at each render for painting only. spinWheel parses the text for itself at the
  // press, and the redraw of its first frame brings the painted slices into line with it.
  const options = wheelOptions(p.optionsText);
  // A plain function that returns JSX, not a component. A component defined inside the render
  // would be a new type each time, so React would remount the button at every animation frame and
  // it would lose focus.
  const button = (label: string, Icon: typeof SpinIcon, onClick: () => void, testId: string, disabled = false) => (
    <Button variant="contained" size="large" startIcon={<Icon />} onClick={onClick} disabled={disabled} data-testid={testId} sx={{ minWidth: 200, ...focusRing }}>
      {label}
    </Button>
  );
  // Tabs 0 to 3 are wheel, dice, coin and number; the order of the labels and the p.tab checks
  // must agree. Only the chosen tab's content is mounted, but the picker object lives on, so a
  // spin started on the wheel finishes while another tab is open. The hidden box gives the wheel's
  // angle as an attribute, since it cannot be read from the canvas. A die value from 1 to 6 picks
  // its face at v − 1.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="random-picker-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.rpBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.rpTitle}
          </Typography>
        </Toolbar>
        <Tabs value={p.tab} onChange={(_, v: number) => p.setTab(v)} variant="fullWidth" textColor="inherit" indicatorColor="primary">
          {[t.rpTabWheel, t.rpTabDice, t.rpTabCoin, t.rpTabNumber].map((label, i) => (
            <Tab key={i} label={label} data-testid={`random-tab-${i}`} sx={{ fontSize: 13, fontWeight: 600, minWidth: 0, px: 0.5, textTransform: 'none', color: 'text.primary', opacity: 1, '&.Mui-selected': { color: 'text.primary', fontWeight: 800 }, ...focusRing }} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {p.tab === 0 && (
          <>
            <OptionsField p={p} />
            <PaintedCanvas size={{ width: 240, height: 240 }} paint={(ctx, size) => paintDecisionWheel(ctx, size, options, p.wheelAngle)} testId="random-wheel" label={t.rpTabWheel} />
            <Box data-testid="random-wheel-angle" data-angle={p.wheelAngle} hidden />
            {p.wheelResult !== '' && (
              <Typography data-testid="random-wheel-result" sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
                {WHEEL_RESULT_MARK + p.wheelResult}
              </Typography>
            )}
            {button(t.rpSpin, SpinIcon, () => p.spinWheel(), 'random-spin')}
          </>
        )}
        {p.tab === 1 && (
          <>
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Typography>{t.rpDiceCount}</Typography>
              <TextField
                select
                size="small"
                value={p.diceCount}
                onChange={(e) => p.setDiceCount(Number(e.target.value))}
                slotProps={{ select: { SelectDisplayProps: { 'aria-label': t.rpDiceCount.trim(), 'data-testid': 'random-dice-count' } as object } }}
              >
                {[1, 2, 3, 4, 5, 6].map((n) => (
                  <MenuItem key={n} value={n} data-testid={`random-dice-count-${n}`}>
                    {t.rpDiceItem(n)}
                  </MenuItem>
                ))}
              </TextField>
            </Stack>
            <Box data-testid="random-dice" sx={{ mt: 3, mb: 3, display: 'flex', flexWrap: 'wrap', gap: '12px', justifyContent: 'center', fontSize: 64, lineHeight: 1.1 }}>
              {p.diceValues.map((v, i) => (
                <span key={i} data-value={v}>
                  {DIE_FACES[v - 1]}
                </span>
              ))}
            </Box>
            {button(t.rpRoll, DiceIcon, () => p.rollDice(), 'random-roll')}
          </>
        )}
        {p.tab === 2 && (
          <>
            <Coin p={p} />
            {p.coinResultText !== '' ? (
              <Typography data-testid="random-coin-result" sx={{ fontWeight: 700, fontSize: 32 }}>
                {p.coinResultText === 'heads' ? t.rpHeads : t.rpTails}
              </Typography>
            ) : (
              !p.flipping && (
                <Typography data-testid="random-coin-hint" sx={{ fontSize: 14, color: cssColor(legibleOn(HINT_GREY, bg)) }}>
                  {t.rpCoinHint}
                </Typography>
              )
            )}
            {button(t.rpFlip, CoinIcon, () => p.flipCoin(), 'random-flip', p.flipping)}
          </>
        )}
        {p.tab === 3 && (
          <>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", width: "100%" }}>
              <TextField
                label={t.rpMin}
                value={p.minText}
                onChange={(e) => {
                  // There is no local copy of the text here, so the redraw has to follow at once,
                  // or the controlled input would drop the typed character. The text stays as
                  // typed and is read as a number only when the button is pressed, so a half-typed
                  // bound does no harm.
                  p.minText = e.target.value;
                  redraw();
                }}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'random-min' } }}
              />
              <Typography sx={{ fontSize: 20 }}>~</Typography>
              <TextField
                label={t.rpMax}
                value={p.maxText}
                onChange={(e) => {
                  // The two bounds are not compared while typing. If drawNumber turns them down at
                  // the press, as with 5 and 5, the message appears and the last number stays on
                  // the page.
                  p.maxText = e.target.value;
                  redraw();
                }}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'random-max' } }}
              />
            </Stack>
            {p.numberResult !== '' && (
              <Typography data-testid="random-number" sx={{ fontWeight: 700, fontSize: 56, lineHeight: 1.2, maxWidth: '100%', wordBreak: 'break-all', textAlign: 'center' }}>
                {p.numberResult}
              </Typography>
            )}
            {button(t.rpGenerate, ShuffleIcon, () => p.generateNumber(), 'random-generate')}
          </>
        )}
      </Box>
    </Box>
  );
}
