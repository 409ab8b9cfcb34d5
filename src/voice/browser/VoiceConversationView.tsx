/** The open conversation of the assistant: greeting, bubbles with avatars, tool chips, search sources and the pending bubble. */
import { forwardRef } from 'react';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { CheckCircleIcon, ErrorIcon, MicIcon, PersonIcon, SmartToyIcon } from '../../base/browser/icons.tsx';
import { cssColor, readableColorOn } from '../../base/common/argb-color.ts';
import type { AssistantToolResult } from '../../ai/common/assistant-tool-result.ts';
import type { VoiceMessageView } from './voice-assistant-port.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * ARGB with an opaque alpha byte. The page and the history drawer import from these, so a change
 * here recolours the mic button, the pin icon and the status dot too.
 */
export const VIOLET = 0xff8b5cf6;
export const INDIGO = 0xff6366f1;
export const CYAN = 0xff00e5ff;
const SPRING = 0xff00ff87;
const CORAL = 0xffff6b6b;

/** The first three sources of a successful web search: "🔗 " + title + " " + url. */
export function searchSourceLines(r: AssistantToolResult): string[] {
  if (!r.success || r.toolName !== 'web_search') return [];
  // `data` has no fixed shape here, so each step is checked: missing data or a `results` that is
  // not an array gives no lines instead of an exception during render.
  const results = (r.data as { results?: unknown } | null | undefined)?.results;
  if (!Array.isArray(results)) return [];
  // A malformed entry keeps its place among the three instead of being skipped. { title: 'A', url:
  // 5 } becomes "🔗 A " with nothing after the last space, and null yields the link sign and two
  // spaces.
  return results.slice(0, 3).map((e) => {
    // The null check is needed because typeof null is 'object', and reading `title` from null
    // would throw.
    const o = (typeof e === 'object' && e !== null ? e : {}) as { title?: unknown; url?: unknown };
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return `🔗 ${text(o.title)} ${text(o.url)}`;
  });
}

function Avatar(props: { user: boolean }) {
  const bg = props.user ? `linear-gradient(90deg, ${cssColor(INDIGO)}, ${cssColor(VIOLET)})` : `linear-gradient(90deg, ${cssColor(CYAN)}, ${cssColor(INDIGO)})`;
  return (
    <Box aria-hidden sx={{ width: 32, height: 32, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', background: bg, color: '#fff' }}>
      {props.user ? <PersonIcon sx={{ fontSize: 18 }} /> : <SmartToyIcon sx={{ fontSize: 18 }} />}
    </Box>
  );
}

/**
 * Calls useTheme, so it falls under the rules of hooks: components call it at their top, ahead of
 * an early return.
 */
function useSurface() {
  const theme = useTheme();
  const c = theme.app.spec.colors;
  return { c, surface: c.cardBg, dark: theme.palette.mode === 'dark' };
}

/**
 * One tool result as a small card: its display text with a success or error icon, and source lines
 * below when searchSourceLines finds some. The border colour keeps the RGB of CYAN and takes 0x33
 * as alpha, 51 / 255 or 20 %.
 */
function ToolChip(props: { result: AssistantToolResult }) {
  const { c } = useSurface();
  const r = props.result;
  const lines = searchSourceLines(r);
  return (
    <Box data-testid="tool-chip" data-success={r.success} sx={{ ml: 5, mt: 0.75, px: 1.25, py: 0.75, borderRadius: '8px', bgcolor: cssColor(c.cardBg), border: `1px solid ${cssColor((CYAN & 0xffffff) | 0x33000000)}`, maxWidth: 'calc(100% - 40px)', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {r.success ? <CheckCircleIcon sx={{ fontSize: 14, color: cssColor(readableColorOn(SPRING, c.cardBg)) }} /> : <ErrorIcon sx={{ fontSize: 14, color: cssColor(readableColorOn(CORAL, c.cardBg)) }} />}
        <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{r.displayText}</Typography>
      </Box>
      {lines.length > 0 && (
        <Box sx={{ mt: 0.5 }}>
          {lines.map((l, i) => (
            <Typography key={i} data-testid="search-source" noWrap sx={{ fontSize: 10, color: 'text.secondary' }}>
              {l}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The 40 px kept free are the 32 px avatar plus the 8 px gap beside it. The one corner of 4 px
 * sits at the bottom next to the avatar: right for the user, left for the assistant. The user's
 * fill is VIOLET with alpha 0x4d, 77 / 255 or about 30 %.
 */
function Bubble(props: { user: boolean; children: React.ReactNode; testId?: string }) {
  const { c } = useSurface();
  const user = props.user;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        px: 1.5,
        py: 1,
        minWidth: 0,
        maxWidth: 'calc(100% - 40px)',
        boxSizing: 'border-box',
        borderRadius: user ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        bgcolor: user ? cssColor((VIOLET & 0xffffff) | 0x4d000000) : cssColor((c.cardBg & 0xffffff) | 0x99000000),
        border: `1px solid ${user ? cssColor((VIOLET & 0xffffff) | 0x33000000) : cssColor(c.borderColor)}`,
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Text and chips are independent of each other. A message with empty text draws no avatar or
 * bubble, just its chips, so a turn that consists of tool results alone still shows up.
 */
function MessageItem(props: { m: VoiceMessageView }) {
  const { c } = useSurface();
  const m = props.m;
  const user = m.role === 'user';
  // A missing toolResults counts as an empty list. Results marked isChatReply get no chip.
  const chips = (m.toolResults ?? []).filter((r) => !r.isChatReply);
  // For the user, the row is reversed while justifyContent stays at flex-start; the start is then
  // the right edge, which puts the avatar there and the bubble to its left.
  return (
    <Box data-testid="voice-message" data-role={m.role} sx={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', mb: 1.5 }}>
      {m.text !== '' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end', flexDirection: user ? 'row-reverse' : 'row', width: '100%', justifyContent: 'flex-start' }}>
          <Avatar user={user} />
          <Bubble user={user} testId={user ? 'bubble-user' : 'bubble-assistant'}>
            {user && m.isVoice && (
              <Box data-testid="voice-marker" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
                <MicIcon sx={{ fontSize: 12, color: cssColor(readableColorOn(CYAN, c.cardBg)) }} />
                <Typography component="span" sx={{ fontSize: 10, color: 'text.secondary' }}>
                  {localizationsOf().vdSpoken}
                </Typography>
              </Box>
            )}
            <Typography sx={{ fontSize: 14, color: 'text.primary', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.text}</Typography>
          </Bubble>
        </Box>
      )}
      {chips.length > 0 && (
        <Box sx={{ alignSelf: 'stretch' }}>
          {chips.map((r, i) => (
            <ToolChip key={i} result={r} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the whole height in place of the list and takes no ref, so the page's list ref is empty
 * while this is shown and its scrolling does nothing.
 */
function Greeting() {
  const { c } = useSurface();
  return (
    <Box data-testid="voice-greeting" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, textAlign: 'center', px: 3 }}>
      <Box sx={{ width: 80, height: 80, borderRadius: '50%', display: 'grid', placeItems: 'center', background: `radial-gradient(circle, ${cssColor((VIOLET & 0xffffff) | 0x66000000)}, ${cssColor((INDIGO & 0xffffff) | 0x1a000000)})` }}>
        <MicIcon sx={{ fontSize: 36, color: cssColor(readableColorOn(VIOLET, c.bgPrimary)) }} />
      </Box>
      <Typography sx={{ fontSize: 18, color: 'text.primary' }}>{localizationsOf().vdGreeting}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{localizationsOf().vdGreetingHint}</Typography>
    </Box>
  );
}

/** The conversation: the list scrolls in the element the page holds, so the page can move it to the end. */
export const VoiceConversationView = forwardRef<HTMLDivElement, { messages: VoiceMessageView[]; busy: boolean }>(function VoiceConversationView(props, ref) {
  // Must stay above the early return: React needs the same hooks in the same order at each render,
  // and the greeting gives way to the list within the life of this component.
  const { c } = useSurface();
  // With no messages but a busy assistant the list is drawn after all, so that the pending bubble
  // has a place during the first turn.
  if (props.messages.length === 0 && !props.busy) return <Greeting />;
  // The index serves as the key because the items keep no state of their own; if the messages are
  // replaced, for instance by opening another conversation, the items simply redraw from their new
  // props. The pending bubble comes after the last message, where the page's scroll to the end
  // brings it into view.
  return (
    <Box ref={ref} data-testid="voice-messages" sx={{ height: '100%', overflowY: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
      {props.messages.map((m, i) => (
        <MessageItem key={i} m={m} />
      ))}
      {props.busy && (
        <Box data-testid="voice-pending" sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
          <Avatar user={false} />
          <Bubble user={false}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={16} thickness={5} sx={{ color: cssColor(VIOLET) }} aria-hidden />
              <Typography sx={{ fontSize: 14, color: cssColor(readableColorOn(c.textSecondary, c.cardBg)) }}>{localizationsOf().vdThinking}</Typography>
            </Box>
          </Bubble>
        </Box>
      )}
    </Box>
  );
});
