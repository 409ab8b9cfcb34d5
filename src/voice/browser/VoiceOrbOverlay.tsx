/**
 * The floating voice orb over the main screen's pages: what the assistant is doing at a glance, a
 * tap for one spoken command, a long press for the assistant page, and a drag that snaps to the
 * nearer side. It animates only while shown.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { MicIcon } from '../../base/browser/icons.tsx';
import { icon } from '../../base/browser/icons/icon.tsx';
import { cssColor, readableColorOn, withOpacity } from '../../base/common/argb-color.ts';
import { easeInOut } from '../../base/browser/cubic-bezier.ts';
import { orbDeepColour } from '../common/orb-colours.ts';
import type { VoiceCardSnapshot } from '../common/voice-config.ts';
import { holdAudioTab, shownState, showPresence, type VoiceAssistantPort, type VoiceAssistantView } from './voice-assistant-port.ts';

/**
 * The second argument is the same string as the constant's name, so keep the two alike when
 * renaming.
 */
const WakeIcon = icon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-13h2v6h-2zm0 8h2v2h-2z', 'WakeIcon');
const EMERALD = 0xff10b981;
const DARK_EMERALD = 0xff059669;
/**
 * Side of the orb in pixels. The starting place, the snap, the clamp, the gradient radius and the
 * labels' offset derive from it, so a change here moves them together.
 */
export const ORB = 60;
const EDGE = 16;
const LONG_PRESS_MS = 500;
/**
 * Pixels of travel before a press turns into a drag. The move handler compares squares, so no root
 * is needed.
 */
const DRAG_SLOP = 6;

export interface VoiceOrbProps {
  port: VoiceAssistantPort;
  /** The voice card's switches (any tab). */
  onVoiceCard: (listener: (s: VoiceCardSnapshot) => void) => () => void;
  openPage: () => void;
}

/** A back-and-forth driver: 0 → 1 → 0 over two cycles, from the time it started. */
function backAndForth(elapsed: number, cycle: number): number {
  // With a 600 ms cycle, 900 ms gives p = 1.5 and so 0.5 on the way back; at 1200 ms p wraps to 0.
  // The elapsed time must not be negative, because the remainder would then be negative too;
  // callers clamp it first.
  const p = (elapsed / cycle) % 2;
  return p <= 1 ? p : 2 - p;
}

/**
 * Decides whether the orb exists at all. Both the assistant's view and the voice card must have
 * arrived, so nothing flashes up before the switches are known. Hiding unmounts Orb, which stops
 * its frame loop, gives up its presence and audio hold, and forgets where it was dragged.
 */
export function VoiceOrbOverlay(props: VoiceOrbProps) {
  const { port, onVoiceCard } = props;
  const [view, setView] = useState<VoiceAssistantView | null>(null);
  const [card, setCard] = useState<VoiceCardSnapshot | null>(null);
  // The subscription returns its own unsubscribe function, which serves as the effect's cleanup.
  useEffect(() => onVoiceCard(setCard), [onVoiceCard]);
  useEffect(() => {
    let live = true;
    const off = port.onView((v) => live && setView(v));
    // The first state is fetched after subscribing, so a change in between is not missed. A view
    // pushed meanwhile is newer, and `old ?? v` keeps it. A failed fetch is ignored and the
    // overlay waits for a pushed view.
    void port.state().then((v) => live && setView((old) => old ?? v), () => undefined);
    return () => {
      live = false;
      off();
    };
  }, [port]);
  const visible = Boolean(view?.showBall && card?.voiceAssistantEnabled && card.floatingBubbleEnabled);
  if (!visible || !view) return null;
  return <Orb view={view} port={port} openPage={props.openPage} />;
}

/**
 * Draws the orb and handles its gestures. Each animation frame sets `now`, which renders again,
 * and scale, glow and wave are computed afresh from that time instead of being stored.
 */
function Orb(props: { view: VoiceAssistantView; port: VoiceAssistantPort; openPage: () => void }) {
  const { view, port } = props;
  const theme = useTheme();
  const c = theme.app.spec.colors;
  const state = shownState(view.state);
  const box = useRef<HTMLDivElement | null>(null);
  const [area, setArea] = useState<{ w: number; h: number } | null>(null);
  // The wanted top-left corner, which may lie outside the area; the clamp while drawing keeps the
  // orb visible without changing this value.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const [now, setNow] = useState(0);
  // The animation's start times and cycle are refs, since the frame loop already redraws and a
  // state update here would only add renders.
  const pulseStart = useRef(0);
  const pulseCycle = useRef(2000);
  const waveStart = useRef<number | null>(null);

  // Shown: this tab counts for the assistant, and is its audio tab.
  useEffect(() => {
    const hide = showPresence(port, 'orb');
    const release = holdAudioTab();
    return () => {
      hide();
      release();
    };
  }, [port]);

  useEffect(() => {
    // The parent is measured because the box is laid over it and has no content size of its own.
    // The observer keeps the size right when the window or layout changes.
    const el = box.current?.parentElement;
    if (!el) return;
    const measure = () => setArea({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => {
    // Runs its body once the first measurement is in. An area 400 wide gives x = 400 - 60 - 16 =
    // 324. Later resizes leave a position that is already set alone.
    if (area && !pos) setPos({ x: area.w - ORB - EDGE, y: area.h / 2 });
  }, [area, pos]);

  // The pulse and wave run only while the orb is drawn.
  useEffect(() => {
    // Frame timestamps share this clock. A first frame can carry a time slightly before this
    // reading, which is why the differences below are floored at 0.
    pulseStart.current = performance.now();
    let frame = requestAnimationFrame(function tick(t) {
      setNow(t);
      // Storing the newest handle lets the cleanup cancel the frame that is really pending.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // 3 s while waiting for the wake word, 2 s otherwise; listening leaves the cycle as it was.
  if (state === 'wakeMonitoring') pulseCycle.current = 3000;
  else if (state !== 'listening') pulseCycle.current = 2000;
  // Starting from the last frame's time makes the wave begin at 0. The next line clears the start,
  // so another listening turn begins afresh.
  if (state === 'listening' && waveStart.current === null) waveStart.current = now;
  if (state !== 'listening') waveStart.current = null;
  const listening = state === 'listening';
  const wave = listening && waveStart.current !== null ? backAndForth(Math.max(0, now - waveStart.current), 600) : 0;
  const pulse = easeInOut(backAndForth(Math.max(0, now - pulseStart.current), pulseCycle.current));
  const pulseScale = 0.85 + 0.15 * pulse;
  const s = listening ? 1 + wave * 0.08 : pulseScale;
  // Listening glows from 0.3 to 0.7. Otherwise the bracket turns the scale back into the pulse: a
  // pulse of 0.5 gives s = 0.925 and a glow of 0.5 * 0.2 + 0.05 = 0.15.
  const g = listening ? 0.3 + wave * 0.4 : ((s - 0.85) / 0.15) * 0.2 + 0.05;

  // Forces full opacity whatever alpha the theme carries. Bitwise OR yields a signed number, so
  // the gradient applies `>>> 0` before formatting.
  const primary = c.primaryColor | 0xff000000;
  const accent = c.primaryLight | 0xff000000;
  const deep = orbDeepColour(primary);
  // Ordered from the centre outwards; the gradient puts the three at 0%, 50% and 100%.
  const colours = listening ? [accent, primary, deep] : state === 'wakeMonitoring' ? [EMERALD, DARK_EMERALD, deep] : [primary, accent, deep];
  const shadow = listening ? accent : state === 'wakeMonitoring' ? EMERALD : primary;
  // Centred at (−0.3, −0.3) of the box, radius half its side.
  const gradient = `radial-gradient(circle ${ORB / 2}px at 35% 35%, ${colours.map((x, i) => `${cssColor(x >>> 0)} ${i * 50}%`).join(', ')})`;

  // Gestures: a tap, a long press, or a drag past a few pixels.
  const press = useRef<{ px: number; py: number; x: number; y: number; dragging: boolean; long: boolean; timer: ReturnType<typeof setTimeout> } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!pos || e.button !== 0) return;
    // Capture keeps move and up events coming to the orb after the pointer has left its circle.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Keeps both the pointer's and the orb's starting points, so a drag is worked out from the
    // total offset and rounding cannot build up. The timer reads the ref when it fires, so a press
    // that ended or became a drag is left alone.
    const p = { px: e.clientX, py: e.clientY, x: pos.x, y: pos.y, dragging: false, long: false, timer: setTimeout(() => {
      if (!press.current || press.current.dragging) return;
      // Set before the page opens, so that the later pointer-up is not also taken as a tap.
      press.current.long = true;
      props.openPage();
    }, LONG_PRESS_MS) };
    press.current = p;
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.long) return;
    const dx = e.clientX - p.px;
    const dy = e.clientY - p.py;
    // A move of (4, 4) gives 32, below 36, and is still a press; (5, 4) gives 41 and starts a
    // drag. Once dragging, the threshold no longer applies, so the orb can be brought back to its
    // start.
    if (!p.dragging && dx * dx + dy * dy < DRAG_SLOP * DRAG_SLOP) return;
    if (!p.dragging) clearTimeout(p.timer);
    p.dragging = true;
    setPos({ x: p.x + dx, y: p.y + dy });
  };
  const tap = () => {
    // A tap in any other state, such as listening or thinking, does nothing.
    if (state !== 'idle' && state !== 'wakeMonitoring') return;
    void (async () => {
      // Wake monitoring is awaited first, so the command starts listening only after that call has
      // finished. If it fails, no command is started.
      if (state === 'wakeMonitoring') await port.stopWakeMonitoringIfRunning();
      await port.listenForCommand();
    })().catch(() => undefined);
  };
  const onPointerUp = () => {
    const p = press.current;
    // The press is cleared before anything else, so a second up event finds nothing to act on.
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    // The orb's left edge is compared with half the width: in an area 400 wide, x = 210 goes to
    // 324 and x = 190 goes to 16. The height stays as dropped.
    if (p.dragging && area) setPos((q) => (q ? { x: q.x > area.w / 2 ? area.w - ORB - EDGE : EDGE, y: q.y } : q));
    else if (!p.long) tap();
  };
  const onPointerCancel = () => {
    // A cancelled press neither taps nor snaps; it only drops the press and its timer.
    const p = press.current;
    press.current = null;
    if (p) clearTimeout(p.timer);
  };

  const left = area && pos ? Math.min(Math.max(pos.x, 0), Math.max(0, area.w - ORB)) : 0;
  // Keeps 80 px free above and below: a height of 700 allows 80 to 560. In an area too short for
  // that the inner maximum makes both bounds 80.
  const top = area && pos ? Math.min(Math.max(pos.y, 80), Math.max(80, area.h - ORB - 80)) : 0;
  const emeraldText = cssColor(readableColorOn(EMERALD, c.cardBg));
  // Taken from the wording of the status text, so changing that phrase where the status is written
  // also changes which chip text appears.
  const heardOnce = view.statusText.includes('再说一次');

  let centre: React.ReactNode;
  // Bar heights stay between 2 and 14 px. At wave 0 they are about 8, 12.3 and 14; at wave 1 about
  // 8, 3.7 and 2.
  if (listening) {
    centre = (
      <Box sx={{ width: 24, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ width: 3, borderRadius: 1.5, bgcolor: 'rgba(255,255,255,0.9)' }} style={{ height: 8 + 6 * Math.sin(Math.PI * wave + 0.8 * i) }} />
        ))}
      </Box>
    );
  } else if (state === 'thinking') centre = <CircularProgress size={24} thickness={3.5} sx={{ color: '#fff' }} aria-hidden />;
  else if (state === 'wakeMonitoring') centre = <WakeIcon sx={{ fontSize: 24, color: '#fff' }} />;
  else centre = <MicIcon sx={{ fontSize: 28, color: '#fff' }} />;

  // The outer box is rendered even before a size is known, because measuring needs its ref. It
  // lets pointer events through to the page, and the orb alone turns them on again. Labels are
  // aligned to the orb's right edge in the right half, so they grow inwards.
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 5 }}>
      {area && pos && (
        <Box data-testid="voice-orb-overlay" data-state={state} sx={{ position: 'absolute', left, top, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, width: ORB, overflow: 'visible' }}>
          <Box sx={{ position: 'absolute', bottom: ORB + 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, width: 'max-content', maxWidth: 240, right: left > (area.w - ORB) / 2 ? 0 : 'auto', left: left > (area.w - ORB) / 2 ? 'auto' : 0 }}>
            {listening && view.partialText !== '' && (
              <Box data-testid="orb-partial" sx={{ px: 1.25, py: 0.75, borderRadius: '12px', bgcolor: cssColor(withOpacity(c.cardBg, 0.92)), border: `1px solid ${cssColor(withOpacity(accent, 0.35))}` }}>
                <Typography sx={{ fontSize: 13, color: 'text.primary', overflowWrap: 'anywhere' }}>{view.partialText}</Typography>
              </Box>
            )}
            {state === 'wakeMonitoring' && (
              <Box data-testid="orb-wake-chip" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '10px', bgcolor: cssColor(c.cardBg), backgroundImage: 'linear-gradient(rgba(16,185,129,0.15), rgba(16,185,129,0.15))', border: '1px solid rgba(16,185,129,0.3)' }}>
                <WakeIcon sx={{ fontSize: 12, color: emeraldText }} />
                <Typography sx={{ fontSize: 11, color: emeraldText }}>{heardOnce ? '再说一次…' : '等待唤醒…'}</Typography>
              </Box>
            )}
          </Box>
          <Box
            data-testid="voice-orb"
            role="button"
            tabIndex={0}
            aria-label="语音助手"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            onContextMenu={(e) => e.preventDefault()}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // Stops Space from scrolling the page. Shift with either key stands in for the
                // long press.
                e.preventDefault();
                if (e.shiftKey) props.openPage();
                else tap();
              }
            }}
            sx={{ position: 'relative', width: ORB, height: ORB, pointerEvents: 'auto', touchAction: 'none', cursor: 'pointer', borderRadius: '50%', '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 3 } }}
          >
            {listening &&
              [0, 1, 2].map((i) => (
                <Box
                  key={i}
                  aria-hidden
                  sx={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `1.5px solid ${cssColor(accent)}` }}
                  style={{ opacity: (1 - wave) * 0.15 * (1 - 0.25 * i), transform: `scale(${1 + wave * (0.3 + 0.2 * i)})` }}
                />
              ))}
            <Box
              sx={{ position: 'absolute', inset: 0, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
              style={{ background: gradient, boxShadow: `0 0 20px 4px ${cssColor(withOpacity(shadow, g))}`, transform: `scale(${s})` }}
            >
              <Box key={state} sx={{ display: 'grid', placeItems: 'center', animation: 'lsgOrbFade 200ms ease-out', '@keyframes lsgOrbFade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
                {centre}
              </Box>
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
