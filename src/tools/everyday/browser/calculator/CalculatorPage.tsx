/** The calculator: six tabs over one state; the basic and scientific keypads share the expression and display. */
import { Component, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, Chip, IconButton, Stack, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../../../base/browser/api-client.ts';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import type { AngleMode } from '../../common/calculator/evaluator.ts';
import {
  BASIC_KEYS,
  CALCULATOR_ERROR_DISPLAY,
  HISTORY_ENTRY_LIMIT,
  HISTORY_LIMIT,
  SCIENTIFIC_KEYS,
  calculatorKeyPressed,
  expressionOfEntry,
  historyWithEntry,
  keyGroup,
  type KeyGroup,
} from '../../common/calculator/keypad.ts';
import { INITIAL_LOAN } from '../../common/calculator/loan.ts';
import { EMPTY_BASE_FIELDS } from '../../common/calculator/programmer.ts';
import { INITIAL_UNIT_CHOICE, convertUnits } from '../../common/calculator/units.ts';
import { CurrencyTab, LoanTab, ProgrammerTab, UnitTab, type CurrencyState, type LoanState, type ProgrammerState, type UnitState } from './CalculatorTabs.tsx';

/** Replacements for the four converter tabs (the browser tests make one throw). */
export interface CalculatorTabSlots {
  /**
   * A component given here is rendered with no props in place of that tab, so it cannot reach the
   * state this page holds for it. An absent one leaves the built-in tab.
   */
  programmer?: ComponentType;
  loan?: ComponentType;
  units?: ComponentType;
  currency?: ComponentType;
}

/**
 * Two selectors are needed because MUI marks keyboard focus on its own buttons with a class, while
 * plain elements only match the browser's pseudo-class.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * Typing this by KeyGroup makes the compiler demand a look for each group, so a group added in
 * keypad.ts cannot be left unstyled here.
 */
const keyLook: Record<KeyGroup, object> = {
  digit: { bgcolor: 'background.paper', color: 'text.primary', border: 1, borderColor: 'divider' },
  control: { bgcolor: 'action.selected', color: 'text.primary' },
  operator: { bgcolor: 'primary.main', color: 'primary.contrastText' },
  function: { bgcolor: 'action.hover', color: 'text.primary', border: 1, borderColor: 'divider' },
};

const SMALL_LABELS = new Set(['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'log', 'ln']);
/**
 * Word labels shrink so that they fit a key: "asin" gives 12, "x²" gives 18 and "7" gives 20.
 */
const labelSize = (key: string) => (SMALL_LABELS.has(key) ? 12 : key === 'x²' ? 18 : 20);

/** `guardedTabPage`: a tab that fails to build shows "加载失败: " and the error; the other tabs work on. */
class GuardedTab extends Component<{ prefix: string; children: ReactNode }, { error: unknown }> {
  /**
   * Null means that nothing was thrown, and render tests for exactly that.
   */
  override state: { error: unknown } = { error: null };

  /**
   * React calls this when something below throws while rendering, and then renders again with the
   * returned state. Errors from event handlers or promises do not come through here.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    // Nothing in this class resets the error. It goes away because the page keys this component by
    // tab index, so leaving the tab and coming back mounts a new guard and builds the tab afresh.
    if (this.state.error !== null) {
      return (
        <Typography role="alert" data-testid="calculator-tab-failed" sx={{ p: 2, color: 'error.main', overflowWrap: 'anywhere' }}>
          {this.props.prefix}
          {String(this.state.error)}
        </Typography>
      );
    }
    return this.props.children;
  }
}

/**
 * The rows are flattened into one CSS grid, so the line breaks come from the column count alone.
 * Each row must be as long as the first, or the keys after it shift sideways. The index in the
 * React key keeps two keys with the same label apart.
 */
function Keypad(props: { rows: readonly (readonly string[])[]; onKey: (key: string) => void; height: number; labels: Record<string, string> }) {
  // The first row sets the column count for the whole pad, so `rows` must not be empty.
  const cols = props.rows[0]!.length;
  return (
    <Box role="group" sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 1, p: 1.5 }}>
      {props.rows.flat().map((key, i) => (
        <ButtonBase
          key={`${key}-${i}`}
          data-testid={`calc-key-${key}`}
          aria-label={props.labels[key] ?? key}
          onClick={() => props.onKey(key)}
          sx={{ height: props.height, borderRadius: 2, fontSize: labelSize(key), fontWeight: 500, ...keyLook[keyGroup(key)], ...focusRing }}
        >
          {key}
        </ButtonBase>
      ))}
    </Box>
  );
}

function Readout(props: { expression: string; display: string; big: boolean; errorText: string; labels: { expression: string; result: string } }) {
  // The error marker is a fixed value in the state and is swapped for the localized text only
  // here. Comparing with the constant keeps the key logic independent of the language.
  const shown = props.display === CALCULATOR_ERROR_DISPLAY ? props.errorText : props.display;
  return (
    <Box sx={{ px: 2, py: 1.5, textAlign: 'right', fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
      <Typography aria-label={props.labels.expression} data-testid="calc-expression" sx={{ fontFamily: 'inherit', fontSize: props.big ? 20 : 18, minHeight: '1.5em', color: 'text.secondary' }}>
        {props.expression || ' '}
      </Typography>
      <Typography aria-label={props.labels.result} aria-live="polite" data-testid="calc-display" sx={{ fontFamily: 'inherit', fontSize: props.big ? 40 : 36, fontWeight: 300, lineHeight: 1.2 }}>
        {shown}
      </Typography>
    </Box>
  );
}

/**
 * State for all tabs is held here because only the chosen tab is mounted; anything kept inside a
 * tab would be lost on a switch. `grantId` goes along with each history call, and a change of it
 * loads the history again.
 */
export function CalculatorPage(props: { grantId: string | null; slots?: CalculatorTabSlots }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const { grantId } = props;
  const [tab, setTab] = useState(0);
  // The cast widens 'rad' to AngleMode; without it the chips could not store 'deg'. Both keypads
  // read and write this one object, so an expression begun on one tab goes on in the other.
  const [state, setState] = useState({ expression: '', display: '0', angle: 'rad' as AngleMode });
  // This copy is for rendering. `historyRef` holds the same list for code that must read it before
  // the next render.
  const [history, setHistory] = useState<string[]>([]);
  const [programmer, setProgrammer] = useState<ProgrammerState>({ fields: EMPTY_BASE_FIELDS, operand: '' });
  const [loan, setLoan] = useState<LoanState>({ input: INITIAL_LOAN, result: '' });
  // `calculatorInit` runs the unit conversion once, so its result shows from the start.
  const [units, setUnits] = useState<UnitState>(() => ({ choice: INITIAL_UNIT_CHOICE, input: '1', result: convertUnits(INITIAL_UNIT_CHOICE, '1') }));
  // The result starts empty, unlike the unit tab's, and is filled once the user converts or picks
  // a currency.
  const [currency, setCurrency] = useState<CurrencyState>({ amount: '100', from: 'USD', to: 'CNY', result: '' });
  // Updated in the same step as each change, so two quick entries build on each other and a queued
  // write sees the newest list. Reading `history` from a closure would give the list of an older
  // render.
  const historyRef = useRef<string[]>([]);
  // Writes run one after another, after the opening load, each with the list as it is then: so they
  // land in the order started, and an "=" pressed before the load ends cannot write over the store.
  const writes = useRef<Promise<unknown> | null>(null);

  // `calculatorInit`: the history loads without holding the page; a failed load leaves it empty.
  useEffect(() => {
    // Set to false on cleanup, so an answer that arrives after the page is gone or the grant has
    // changed is dropped.
    let live = true;
    const load = trpcClient.everyday.calculator.history
      .query({ grantId })
      .then((stored) => {
        if (!live) return;
        // Entries made while the load was running go in front, as they are newer than the stored
        // ones. With one new entry and three stored, the list becomes the new one followed by the
        // three, and whatever passes HISTORY_LIMIT falls off the old end.
        historyRef.current = [...historyRef.current, ...stored].slice(0, HISTORY_LIMIT);
        setHistory(historyRef.current);
      })
      .catch(() => undefined);
    // The load becomes the head of the write queue. Its failure has already been caught, so the
    // writes behind it still run.
    writes.current = load;
    return () => {
      live = false;
    };
  }, [grantId]);

  // Adds an entry to the list on screen at once and queues the save behind the writes already
  // waiting. The page does not wait for the save, and a failed save is ignored, leaving the entry
  // on screen.
  const record = useCallback(
    (entry: string) => {
      historyRef.current = historyWithEntry(historyRef.current, entry);
      setHistory(historyRef.current);
      // The list is read when the write's turn comes, not when it is queued. If two entries are
      // made while the load is pending, the first write already sends both plus the loaded ones,
      // and the second sends the same list again. Entries above HISTORY_ENTRY_LIMIT are left out
      // of what is sent but stay visible. Each write catches its own failure, as a rejected link
      // would stop those after it.
      writes.current = (writes.current ?? Promise.resolve()).then(() =>
        trpcClient.everyday.calculator.saveHistory.mutate({ grantId, history: historyRef.current.filter((e) => e.length <= HISTORY_ENTRY_LIMIT) }).catch(() => undefined),
      );
    },
    [grantId],
  );

  const onKey = (key: string) => {
    // The whole state goes in, angle mode included. The returned `entry` is only set for presses
    // that should reach the history.
    const next = calculatorKeyPressed(state, key);
    // Only the expression and display are copied over, on top of the latest state, so the angle
    // mode is kept.
    setState((s) => ({ ...s, expression: next.expression, display: next.display }));
    if (next.entry) record(next.entry);
  };

  // The backspace sign has no readable name, so it gets a spoken one; other keys fall back to
  // their own text in Keypad.
  const keyLabels: Record<string, string> = { '⌫': t.calcBackspace };
  const readoutLabels = { expression: t.calcExpression, result: t.calcResult };
  // The position in this array is the tab index used by `tab`, the element ids and the test ids,
  // so reordering changes all of them. Every entry is created on each render, but only the chosen
  // one is mounted, which is why an element for a throwing tab does no harm until it is opened.
  // Pressing a history chip puts its expression back and sets the display to 0, leaving the angle
  // as it is.
  const tabs: [string, ReactNode][] = [
    [
      t.calcTabBasic,
      <>
        <Readout expression={state.expression} display={state.display} big errorText={t.calcErrorDisplay} labels={readoutLabels} />
        <Keypad rows={BASIC_KEYS} onKey={onKey} height={60} labels={keyLabels} />
        {history.length > 0 && (
          <Stack direction="row" spacing={1} aria-label={t.calcHistory} data-testid="calc-history" sx={{ height: 80, alignItems: 'center', overflowX: 'auto', px: 1.5 }}>
            {history.map((entry, i) => (
              <Chip
                key={`${i}-${entry}`}
                data-testid="calc-history-chip"
                label={entry}
                onClick={() => setState((s) => ({ ...s, expression: expressionOfEntry(entry), display: '0' }))}
                sx={{ fontFamily: 'monospace', fontSize: 11, maxWidth: 260, flexShrink: 0, ...focusRing }}
              />
            ))}
          </Stack>
        )}
      </>,
    ],
    [
      t.calcTabScientific,
      <>
        <Stack direction="row" spacing={1} sx={{ px: 2, pt: 1.5 }}>
          {(['rad', 'deg'] as const).map((mode) => (
            <Chip
              key={mode}
              data-testid={`calc-angle-${mode}`}
              label={mode === 'rad' ? t.calcRadians : t.calcDegrees}
              aria-pressed={state.angle === mode}
              onClick={() => setState((s) => ({ ...s, angle: mode }))}
              // The theme paints every chip alike; the chosen mode is drawn inverted.
              sx={state.angle === mode ? { bgcolor: 'text.primary', color: 'background.paper', '&:hover': { bgcolor: 'text.primary' }, ...focusRing } : focusRing}
            />
          ))}
        </Stack>
        <Readout expression={state.expression} display={state.display} big={false} errorText={t.calcErrorDisplay} labels={readoutLabels} />
        <Keypad rows={SCIENTIFIC_KEYS} onKey={onKey} height={52} labels={keyLabels} />
      </>,
    ],
    [t.calcTabProgrammer, slot(props.slots?.programmer) ?? <ProgrammerTab state={programmer} set={setProgrammer} />],
    [t.calcTabLoan, slot(props.slots?.loan) ?? <LoanTab state={loan} set={setLoan} />],
    [t.calcTabUnits, slot(props.slots?.units) ?? <UnitTab state={units} set={setUnits} />],
    [t.calcTabCurrency, slot(props.slots?.currency) ?? <CurrencyTab state={currency} set={setCurrency} />],
  ];

  // The tab and panel ids are paired by index so that each names the other for screen readers. The
  // guard sits inside the panel, so the app bar and tab strip stay usable when a tab's content
  // throws.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="calculator-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.calcBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.calcTitle}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile sx={{ '& .MuiTab-root': focusRing }}>
          {tabs.map(([label], i) => (
            <Tab key={label} label={label} id={`calc-tab-${i}`} aria-controls={`calc-panel-${i}`} data-testid={`calc-tab-${i}`} sx={{ fontWeight: 600, fontSize: 13, minWidth: 72, '&:not(.Mui-selected)': { color: 'text.primary' } }} />
          ))}
        </Tabs>
      </AppBar>
      <Box role="tabpanel" id={`calc-panel-${tab}`} aria-labelledby={`calc-tab-${tab}`} sx={{ maxWidth: 480, mx: 'auto' }}>
        <GuardedTab key={tab} prefix={t.calcLoadFailed}>
          {tabs[tab]![1]}
        </GuardedTab>
      </Box>
    </Box>
  );
}

/**
 * Returns null rather than undefined or an empty element, so that `??` at the call falls through
 * to the built-in tab.
 */
function slot(Tab: ComponentType | undefined): ReactNode {
  return Tab ? <Tab /> : null;
}
