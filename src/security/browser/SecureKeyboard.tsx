/*
 * Draws an on-screen keyboard whose keys are plain buttons and reports each tap to its owner. The
 * keyboard holds no text: a character goes out through `onKey` and a deletion through
 * `onBackspace`, and the owner applies them. Its own state is the shift, the page shown and the
 * layouts, which are shuffled or plain. `build` turns that state into rows of keys, and the host
 * wraps them in a labelled group.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import {
  PLAIN_LAYOUTS,
  SYMBOL_ROW_KEYS,
  secureKeyboardLayouts,
  type SecureKeyboardLayouts,
  type SecureKeyboardMode,
} from '../common/secure-keyboard.ts';

/** A long press of backspace deletes once, with the heavy impact. */
const LONG_PRESS_MS = 500;

/**
 * Feedback is optional, so a failure here must not stop the key press that called it. The optional
 * call covers browsers without `vibrate`, the catch covers those where it throws. Light is a pulse
 * of 10 ms, heavy one of 30 ms.
 */
function haptic(kind: 'light' | 'heavy'): void {
  try {
    navigator.vibrate?.(kind === 'light' ? 10 : 30);
  } catch {
    // No vibration on this device.
  }
}

export interface SecureKeyboardProps {
  /**
   * Keys are drawn for 'full' alone, which is the default; with another mode the group stays
   * empty.
   */
  mode?: SecureKeyboardMode;
  /**
   * Gets one character for each tap, a space included, with shift already applied.
   */
  onKey: (ch: string) => void;
  onBackspace: () => void;
  /**
   * May change while the keyboard is open; the layouts are then made again, but the shift and the
   * page stay as they are.
   */
  shuffle: boolean;
}

/**
 * The outer control of the keyboard: it builds the layout of the current mode on every redraw and
 * shows it in a group that keeps the system's text input out (no field, so no IME ever opens).
 */
export function KeyboardLayoutHost({ build }: { build: () => ReactNode }) {
  const l = localizationsOf();
  return (
    <Box role="group" aria-label={l.secureKbGroup} translate="no" data-testid="secure-keyboard" sx={{ userSelect: 'none', touchAction: 'manipulation' }}>
      {build()}
    </Box>
  );
}

/** The app's own keyboard: letters with a sticky shift, digits, all 32 symbols and a space. */
export function SecureKeyboard({ mode = 'full', onKey, onBackspace, shuffle }: SecureKeyboardProps) {
  const l = localizationsOf();
  // Typing a letter doesn't reset this: it stays on until the shift key is tapped again. It also
  // outlives a visit to the symbols page, since the page is a state of its own.
  const [shift, setShift] = useState(false);
  const [symbols, setSymbols] = useState(false);
  // Shuffled once per opening; a change of the shuffle flag makes them again (or drops them).
  const [layouts, setLayouts] = useState<SecureKeyboardLayouts | null>(() => secureKeyboardLayouts(shuffle));
  // Remembers the flag the present layouts were made for. An effect also runs after the first
  // render, and without this check it would replace the layouts the initialiser had just made, so
  // the keys would jump right after opening.
  const shuffleSeen = useRef(shuffle);
  useEffect(() => {
    if (shuffleSeen.current === shuffle) return;
    shuffleSeen.current = shuffle;
    setLayouts(secureKeyboardLayouts(shuffle));
  }, [shuffle]);
  // A null layout set means the plain order.
  const keys = layouts ?? PLAIN_LAYOUTS;

  // The one path for character keys on both pages, so the feedback and the report stay together.
  const type = (ch: string) => {
    haptic('light');
    onKey(ch);
  };
  // Called by the host during its render, so it must not call hooks; it reads state and returns
  // elements.
  const build = () => {
    if (mode !== 'full') return null;
    if (symbols) {
      // Symbols up to SYMBOL_ROW_KEYS fill three rows, cut at 10 and 20. The two that follow sit
      // on either side of the space bar, so the layout has to hold at least SYMBOL_ROW_KEYS + 2
      // symbols for the `!` below to be true.
      const sym = keys.symbols;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Row>{sym.slice(0, 10).map((k) => <CharKey key={k} ch={k} height={40} onPress={type} />)}</Row>
          <Row>{sym.slice(10, 20).map((k) => <CharKey key={k} ch={k} height={40} onPress={type} />)}</Row>
          <Row>{sym.slice(20, SYMBOL_ROW_KEYS).map((k) => <CharKey key={k} ch={k} height={40} onPress={type} />)}</Row>
          <Row sx={{ mt: '2px' }}>
            <SpecialKey label="ABC" share={2} highlighted onPress={() => (haptic('light'), setSymbols(false))} ariaLabel={l.secureKbLetters} />
            <CharKey ch={sym[SYMBOL_ROW_KEYS]!} height={42} onPress={type} />
            <CharKey ch=" " height={42} share={3} onPress={type} ariaLabel={l.secureKbSpace} />
            <CharKey ch={sym[SYMBOL_ROW_KEYS + 1]!} height={42} onPress={type} />
            <BackspaceKey onBackspace={onBackspace} />
          </Row>
        </Box>
      );
    }
    // The 26 letters are cut at 10 and 19, giving rows of 10, 9 and 7. Changing the page or the
    // shift picks another array and doesn't shuffle anything.
    const letters = shift ? keys.upper : keys.lower;
    // The last row's shares add up to 20: two each for ?123, shift and backspace, and 7 × 2 for
    // the letters. A letter there gets 2/20 of the width, the same tenth as a key in a row of ten.
    // The nine-key row is inset by 12 px on both sides instead.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Row>{keys.digits.map((k) => <CharKey key={k} ch={k} height={38} onPress={type} />)}</Row>
        <Row>{letters.slice(0, 10).map((k) => <CharKey key={k} ch={k} height={42} onPress={type} />)}</Row>
        <Row>
          <Box sx={{ width: 12, flex: 'none' }} />
          {letters.slice(10, 19).map((k) => <CharKey key={k} ch={k} height={42} onPress={type} />)}
          <Box sx={{ width: 12, flex: 'none' }} />
        </Row>
        <Row>
          <SpecialKey label="?123" share={2} onPress={() => (haptic('light'), setSymbols(true))} ariaLabel={l.secureKbSymbols} />
          <SpecialKey label="⇧" share={2} highlighted={shift} pressed={shift} onPress={() => (haptic('light'), setShift((s) => !s))} ariaLabel={l.secureKbShift} />
          {letters.slice(19, 26).map((k) => <CharKey key={k} ch={k} height={42} share={2} onPress={type} />)}
          <BackspaceKey onBackspace={onBackspace} />
        </Row>
      </Box>
    );
  };
  return <KeyboardLayoutHost build={build} />;
}

/**
 * `sx` is spread last, so a caller can override the flex defaults.
 */
function Row({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ display: 'flex', alignItems: 'stretch', ...sx }}>{children}</Box>;
}

function useKeyColours() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return {
    dark,
    charBg: dark ? '#424242' : '#eeeeee',
    specialBg: dark ? '#616161' : '#bdbdbd',
    charFg: dark ? '#ffffff' : 'rgba(0,0,0,0.87)',
    // Darker than the 54 % of the original look, so the labels keep a 4.5:1 contrast on their tiles.
    specialFg: dark ? 'rgba(255,255,255,0.9)' : 'rgba(0,0,0,0.8)',
    primary: theme.palette.primary.main,
    focus: theme.palette.primary.main,
  };
}

/**
 * Covers both the class that MUI's ButtonBase sets and the browser's own `:focus-visible`, so
 * keyboard focus shows whichever of the two applies.
 */
const focusRing = (colour: string) => ({ '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${colour}`, outlineOffset: 1 } });

/**
 * `share` is a flex weight relative to the other keys of the same row, not a width. `ariaLabel` is
 * needed where the character says nothing when read out, as with the space.
 */
function CharKey({ ch, height, share = 1, onPress, ariaLabel }: { ch: string; height: number; share?: number; onPress: (ch: string) => void; ariaLabel?: string }) {
  const c = useKeyColours();
  return (
    <Box sx={{ flex: share, px: '1.5px', minWidth: 0 }}>
      <ButtonBase
        aria-label={ariaLabel ?? ch}
        data-key={ch}
        onClick={() => onPress(ch)}
        sx={{ width: '100%', height, borderRadius: '6px', bgcolor: c.charBg, color: c.charFg, fontSize: ch.length === 1 ? 18 : 11, fontWeight: 500, ...focusRing(c.focus) }}
      >
        {ch}
      </ButtonBase>
    </Box>
  );
}

function SpecialKey({
  label,
  share,
  highlighted = false,
  pressed,
  onPress,
  ariaLabel,
}: {
  label: string;
  share: number;
  highlighted?: boolean;
  /**
   * Set for a real toggle such as shift. Left undefined, the attribute is not rendered, so ABC can
   * be highlighted without being announced as a pressed switch.
   */
  pressed?: boolean;
  onPress: () => void;
  ariaLabel: string;
}) {
  const c = useKeyColours();
  return (
    <Box sx={{ flex: share, px: '1.5px', minWidth: 0 }}>
      <ButtonBase
        aria-label={ariaLabel}
        aria-pressed={pressed}
        onClick={onPress}
        sx={{
          width: '100%',
          height: 42,
          borderRadius: '6px',
          bgcolor: highlighted ? alpha(c.primary, 0.15) : c.specialBg,
          color: highlighted ? c.primary : c.specialFg,
          // "?123" stays on one line on the narrowest phones.
          fontSize: 'clamp(12px, 3.6vw, 15px)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          fontWeight: 600,
          ...focusRing(c.focus),
        }}
      >
        {label}
      </ButtonBase>
    </Box>
  );
}

/** Tap: light impact and one delete. Long press: heavy impact and one delete, no repeat. */
function BackspaceKey({ onBackspace }: { onBackspace: () => void }) {
  const l = localizationsOf();
  const c = useKeyColours();
  // Holds the pending long press, or null when none is waiting. This and the flag below are refs
  // because they change between events and nothing drawn depends on them.
  const timer = useRef<number | null>(null);
  // Tells the click that follows a long press that the deletion has already happened.
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears the timer on unmount; otherwise a press held while the keyboard closes would still
  // delete a character from the owner's text.
  useEffect(() => cancel, []);
  return (
    <Box sx={{ flex: 2, px: '1.5px', minWidth: 0 }}>
      <ButtonBase
        aria-label={l.secureKbDelete}
        onPointerDown={() => {
          // The flag is reset at each press because a long press that ends off the key gets no
          // click to reset it, and the next tap would be swallowed.
          longPressed.current = false;
          cancel();
          timer.current = window.setTimeout(() => {
            timer.current = null;
            longPressed.current = true;
            haptic('heavy');
            onBackspace();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // A click follows the release of the pointer. Held for 600 ms, the timer deletes at 500
          // and this branch drops the click; held for 200 ms, the release cancels the timer and
          // the click deletes. Either way one character goes.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          haptic('light');
          onBackspace();
        }}
        sx={{ width: '100%', height: 42, borderRadius: '6px', bgcolor: c.specialBg, color: c.specialFg, fontSize: 15, fontWeight: 600, ...focusRing(c.focus) }}
      >
        ⌫
      </ButtonBase>
    </Box>
  );
}
