/** The programmer, loan, unit and currency tabs; their state lives in the page so a tab switch keeps it. */
import { Box, Button, MenuItem, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { CURRENCY_LABELS, convertCurrency, currencyOption } from '../../common/calculator/currency.ts';
import { computeLoan, type LoanInput } from '../../common/calculator/loan.ts';
import { applyBitOperation, applyNot, baseFieldChanged, type Base, type BaseFields, type BitOperation } from '../../common/calculator/programmer.ts';
import { UNIT_NAMES, UNIT_TABLE, categoryOf, chooseCategory, convertUnits, type UnitChoice } from '../../common/calculator/units.ts';

// Focus shows as a ring; labels and the chosen method keep the text colour, which reads at 4.5:1 in every theme.
const focusRing = {
  '& .Mui-focusVisible, & :focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 },
  '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' },
  '& .MuiToggleButton-root.Mui-selected': { color: 'text.primary', bgcolor: 'action.selected', fontWeight: 700 },
} as const;
/**
 * Fixed-width digits at a larger size make long bit strings easier to compare between the fields.
 */
const mono = { '& input': { fontFamily: 'monospace', fontSize: 18 } } as const;

/**
 * The setter replaces this object whole, so each change must pass both parts, or the missing one
 * is lost.
 */
export interface ProgrammerState {
  /**
   * The one number as text in each of the four bases. The helpers in programmer.ts return all four
   * together, so no field is set on its own here.
   */
  fields: BaseFields;
  /**
   * Kept as text so that an unfinished "-" can stand in the field. Input is filtered in two steps:
   * first everything but digits and hyphens goes, then each hyphen that is not at the start. So
   * "12-3a" becomes "123" and "--5" becomes "-5".
   */
  operand: string;
}

export function ProgrammerTab(props: { state: ProgrammerState; set: (s: ProgrammerState) => void }) {
  const t = localizationsOf();
  const { fields, operand } = props.state;
  // Each row ties a field to the base its typed text is read in. An edit passes that base to
  // `baseFieldChanged`, whose result replaces all four fields, so typing in one row updates the
  // others.
  const rows: [keyof BaseFields, Base, string][] = [
    ['bin', 2, t.calcBin],
    ['oct', 8, t.calcOct],
    ['dec', 10, t.calcDec],
    ['hex', 16, t.calcHex],
  ];
  // NOT is listed with the others for the button grid but is not a BitOperation, as it takes no
  // second number.
  const ops: (BitOperation | 'NOT')[] = ['AND', 'OR', 'XOR', 'NOT', '<<', '>>'];
  // NOT works on the fields alone; the rest also take the operand text as typed. The result
  // becomes the new fields while the operand stays, so pressing "<<" twice with operand 1 applies
  // the shift again to the already shifted value.
  const apply = (op: BitOperation | 'NOT') => props.set({ operand, fields: op === 'NOT' ? applyNot(fields) : applyBitOperation(fields, op, operand) });
  return (
    <Stack spacing={2} sx={{ p: 2, ...focusRing }} data-testid="calc-programmer">
      {rows.map(([key, base, label]) => (
        <TextField
          key={key}
          label={label}
          value={fields[key]}
          onChange={(e) => props.set({ operand, fields: baseFieldChanged(fields, e.target.value, base) })}
          slotProps={{ htmlInput: { 'data-testid': `calc-base-${key}`, spellCheck: false, autoCapitalize: 'off' } }}
          sx={mono}
        />
      ))}
      <TextField
        label={t.calcOperand}
        value={operand}
        onChange={(e) => props.set({ fields, operand: e.target.value.replace(/[^\d-]/g, '').replace(/(?!^)-/g, '') })}
        slotProps={{ htmlInput: { 'data-testid': 'calc-operand', inputMode: 'numeric' } }}
        sx={mono}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {ops.map((op) => (
          <Button key={op} variant="outlined" data-testid={`calc-op-${op}`} onClick={() => apply(op)} sx={{ color: 'text.primary', borderColor: 'divider', fontWeight: 600 }}>
            {op}
          </Button>
        ))}
      </Box>
    </Stack>
  );
}

/**
 * Edits and results move separately here: `input` follows each keystroke, and `result` changes
 * only on the compute button.
 */
export interface LoanState {
  /**
   * The amounts are kept as the typed text, so a half-written number such as "3." survives a
   * render. The text is handed to `computeLoan` as it is.
   */
  input: LoanInput;
  /**
   * Several lines of text in one string; the box keeps the line breaks through `pre-line`. An
   * empty string hides the box.
   */
  result: string;
}

export function LoanTab(props: { state: LoanState; set: (s: LoanState) => void }) {
  const t = localizationsOf();
  const { input, result } = props.state;
  // Builds one text field bound to its key in `input`. The old result is passed along unchanged,
  // so it still belongs to the values of the last press until compute is pressed again. It is
  // called as a function, not used as a component, because a component defined in here would be a
  // new type on each render and the field would lose focus while typing.
  const field = (key: 'principal' | 'years' | 'rate', label: string) => (
    <TextField
      label={label}
      value={input[key]}
      onChange={(e) => props.set({ result, input: { ...input, [key]: e.target.value } })}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `calc-loan-${key}` } }}
    />
  );
  // An exclusive toggle group reports null when the chosen button is pressed again. Ignoring null
  // keeps one method chosen at all times. True stands for equal instalments and false for equal
  // principal.
  return (
    <Stack spacing={2} sx={{ p: 2, ...focusRing }} data-testid="calc-loan">
      <ToggleButtonGroup exclusive fullWidth value={input.equalInstalments} onChange={(_e, v: boolean | null) => v !== null && props.set({ result, input: { ...input, equalInstalments: v } })}>
        <ToggleButton value={true} data-testid="calc-loan-instalments" sx={{ color: 'text.primary' }}>
          {t.calcEqualInstalments}
        </ToggleButton>
        <ToggleButton value={false} data-testid="calc-loan-principal-method" sx={{ color: 'text.primary' }}>
          {t.calcEqualPrincipal}
        </ToggleButton>
      </ToggleButtonGroup>
      {field('principal', t.calcPrincipal)}
      {field('years', t.calcYears)}
      {field('rate', t.calcRate)}
      <Button variant="contained" data-testid="calc-loan-compute" onClick={() => props.set({ input, result: computeLoan(input) })}>
        {t.calcCompute}
      </Button>
      {result !== '' && (
        <Box data-testid="calc-loan-result" sx={{ p: 2, borderRadius: 2, bgcolor: 'action.hover', fontFamily: 'monospace', fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {result}
        </Box>
      )}
    </Stack>
  );
}

/**
 * The result is derived from the other two parts and must be written together with them; `set` in
 * UnitTab does so.
 */
export interface UnitState {
  /**
   * The category together with its two units. Both units have to come from that category, as the
   * selects only offer units from its list.
   */
  choice: UnitChoice;
  input: string;
  result: string;
}

/**
 * There is no convert button: each edit of the amount, a unit or the category converts at once.
 */
export function UnitTab(props: { state: UnitState; set: (s: UnitState) => void }) {
  const t = localizationsOf();
  const { choice, input } = props.state;
  // The one way to change this tab's state. It converts from its arguments, not from
  // `props.state`, which still holds the old values until the page renders again.
  const set = (next: UnitChoice, text: string) => props.set({ choice: next, input: text, result: convertUnits(next, text) });
  // Looked up from the chosen category on each render, so both unit lists change with it.
  const units = categoryOf(choice.category).units;
  // The side doubles as the key to replace: picking "km" on the "to" side gives the old choice
  // with `to` set to "km". A unit without an entry in UNIT_NAMES is listed by its symbol alone.
  const unitSelect = (side: 'from' | 'to') => (
    <TextField
      select
      label={side === 'from' ? t.calcFrom : t.calcTo}
      value={choice[side]}
      onChange={(e) => set({ ...choice, [side]: e.target.value }, input)}
      sx={{ width: 140, flexShrink: 0 }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': `calc-unit-${side}` } as object } }}
    >
      {units.map(([u]) => (
        <MenuItem key={u} value={u}>
          {`${u} ${UNIT_NAMES[u] ?? ''}`}
        </MenuItem>
      ))}
    </TextField>
  );
  // A new category goes through `chooseCategory`, which supplies a complete choice, because the
  // old units would not be in the new list. The typed amount is kept and converted with the new
  // units.
  return (
    <Stack spacing={2} sx={{ p: 2, ...focusRing }} data-testid="calc-units">
      <TextField select label={t.calcCategory} value={choice.category} onChange={(e) => set(chooseCategory(e.target.value), input)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'calc-unit-category' } as object } }}>
        {UNIT_TABLE.map((c) => (
          <MenuItem key={c.key} value={c.key}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1}>
        <TextField label={t.calcInput} value={input} onChange={(e) => set(choice, e.target.value)} sx={{ flex: 1, minWidth: 0 }} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'calc-unit-input' } }} />
        {unitSelect('from')}
      </Stack>
      <Typography aria-hidden sx={{ textAlign: 'center', fontSize: 22 }}>
        ↓
      </Typography>
      <Stack direction="row" spacing={1}>
        <TextField label={t.calcResult} value={props.state.result} sx={{ flex: 1, minWidth: 0 }} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'calc-unit-result' } }} />
        {unitSelect('to')}
      </Stack>
    </Stack>
  );
}

/**
 * `from` and `to` hold currency codes matching the first item of the pairs in CURRENCY_LABELS. An
 * empty `result` is shown as a dash.
 */
export interface CurrencyState {
  amount: string;
  from: string;
  to: string;
  result: string;
}

export function CurrencyTab(props: { state: CurrencyState; set: (s: CurrencyState) => void }) {
  const t = localizationsOf();
  const s = props.state;
  // Picking a currency converts straight away, while typing an amount only stores it and leaves
  // the old result until the button is pressed or a currency is picked. If the amount goes from
  // 100 to 250, the result for 100 stays until then.
  const choose = (side: 'from' | 'to', code: string) => {
    // The new object is built first so that the conversion sees the code just picked; `s` still
    // has the former one.
    const next = { ...s, [side]: code };
    props.set({ ...next, result: convertCurrency(next.amount, next.from, next.to) });
  };
  // Used for both sides. The option text comes from `currencyOption`, but the value stored is the
  // bare code.
  const currencySelect = (side: 'from' | 'to') => (
    <TextField
      select
      label={side === 'from' ? t.calcFrom : t.calcTo}
      value={s[side]}
      onChange={(e) => choose(side, e.target.value)}
      sx={{ width: 150, flexShrink: 0 }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': `calc-currency-${side}` } as object } }}
    >
      {CURRENCY_LABELS.map(([code]) => (
        <MenuItem key={code} value={code}>
          {currencyOption(code)}
        </MenuItem>
      ))}
    </TextField>
  );
  // The result sits in a polite live region, so a screen reader announces a new conversion without
  // the focus moving.
  return (
    <Stack spacing={2} sx={{ p: 2, ...focusRing }} data-testid="calc-currency">
      <Stack direction="row" spacing={1}>
        <TextField label={t.calcAmount} value={s.amount} onChange={(e) => props.set({ ...s, amount: e.target.value })} sx={{ flex: 1, minWidth: 0 }} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'calc-currency-amount' } }} />
        {currencySelect('from')}
      </Stack>
      <Typography aria-hidden sx={{ textAlign: 'center', fontSize: 22 }}>
        ↓
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box data-testid="calc-currency-result" aria-live="polite" sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', fontSize: 20, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {s.result === '' ? '—' : s.result}
        </Box>
        {currencySelect('to')}
      </Stack>
      <Button variant="contained" data-testid="calc-currency-convert" onClick={() => props.set({ ...s, result: convertCurrency(s.amount, s.from, s.to) })}>
        {t.calcConvert}
      </Button>
      <Typography sx={{ fontSize: 11, color: 'text.primary' }}>{t.calcRateNote}</Typography>
    </Stack>
  );
}
