/** The weight tool: statistics, the newest BMI, a trend chart of one metric, the history and the record form. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { trpcClient } from '../../../../base/browser/api-client.ts';
import { AddIcon, ArrowBackIcon, BarChartIcon, CloseIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { argbOfCss, cssColor, lerpColor, WHITE, withOpacity } from '../../../../base/common/argb-color.ts';
import { legibleOn } from '../legible-colour.ts';
import { parseDateTime } from '../../../../base/common/local-date-time.ts';
import {
  BODY_METRICS,
  bmiClass,
  formatFormNumber,
  NOTE_LIMIT,
  NUMBER_TEXT_LIMIT,
  weightStats,
  type BodyMetric,
  type WeightForm,
  type WeightRecord,
} from '../../common/weight/weight-records.ts';
import { bodyMetricChart, chartNeutrals, drawHealthChart } from './health-chart.ts';

const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * ARGB numbers, alpha first. Where they colour text they go through legibleOn, as a fixed hue may
 * be too faint on the theme's background.
 */
const DANGER = 0xfff44336;
const PURPLE = 0xff9c27b0;
/**
 * Matched by position to the statistic cells: latest, lowest, highest, average. Reordering either
 * list changes which colour a figure gets.
 */
const STAT_COLOURS = [0xffe91e63, 0xff4caf50, 0xffff9800, 0xff2196f3] as const;
/**
 * The form holds text rather than numbers, so an empty or half-typed entry such as "70." can stay
 * in its field. The object is shared and has to be copied, not changed.
 */
const EMPTY_FORM: WeightForm = { weight: '', height: '', bodyFat: '', waist: '', hip: '', note: '' };
/**
 * Tests for undefined and not for truth, so a real 0 shows as "0.00" and just a missing value
 * becomes "--".
 */
const two = (n: number | undefined) => (n === undefined ? '--' : n.toFixed(2));
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Gives month, day and time without the year, so 5 March at 7:04 reads "03-05 07:04". The month
 * needs the added 1 because getMonth counts from 0. A date that cannot be parsed shows as "--" and
 * leaves the rest of the row intact.
 */
function rowDate(date: string): string {
  const d = parseDateTime(date);
  return d ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '--';
}

/** The chart on a canvas that follows the device pixel ratio and the width it is given. */
function MetricChart(props: { records: readonly WeightRecord[]; metric: BodyMetric; dark: boolean; titles: Record<BodyMetric, string>; messages: { needTwo: string; noData: string } }) {
  // Null while the chart is replaced by a message, since no canvas is rendered then; both effects
  // check for that.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Zero means not measured yet, and the drawing effect waits until a real width is known.
  const [width, setWidth] = useState(0);
  // The page holds the records newest first and the chart runs from old to new. The copy matters:
  // reverse works in place and would otherwise turn around the array held in the page's state.
  const oldestFirst = [...props.records].reverse();
  // Yields either points to draw or a message saying why there is nothing to draw; the presence of
  // "points" tells the two apart throughout this component.
  const chart = bodyMetricChart(oldestFirst, props.metric);
  // Runs again when the chart changes between message and canvas. The canvas and its parent do not
  // exist while the message is shown, so an effect that ran just on mounting would miss a canvas
  // that appears later, for instance after a second record is added.
  useEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el) return;
    // Watches the parent and not the canvas, because the parent has the layout width that the
    // canvas is to fill.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measures at once instead of waiting for the observer's first call, which comes later.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, ['points' in chart]);
  // Has no dependency list on purpose of correctness: it redraws after each render, which covers a
  // new width, metric, theme, language or set of records alike.
  useEffect(() => {
    const c = canvas.current;
    if (!c || !('points' in chart) || width === 0) return;
    // The canvas needs as many real pixels as the screen uses, or lines and text look blurred. At
    // a width of 350 and a ratio of 2 the bitmap becomes 700 by 360, while its CSS size stays 350
    // by 180.
    const dpr = window.devicePixelRatio || 1;
    // Assigning the size wipes the canvas and resets its transform, so it has to come before the
    // scaling and the drawing below.
    c.width = Math.round(width * dpr);
    c.height = Math.round(180 * dpr);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // Sets the scale outright instead of multiplying it, so repeated draws cannot add up. From
    // here on one unit is one CSS pixel, which is why the calls below use width and 180 and not
    // the bitmap's size.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, 180);
    drawHealthChart(ctx, { width, height: 180 }, chart.points, props.metric, chartNeutrals(props.dark), undefined, props.titles[props.metric]);
  });
  // This return comes after the hooks, which React requires to run in the same order on each
  // render. The message is compared by its exact Chinese text to choose the translation; any other
  // message is shown as the one asking for two records.
  if (!('points' in chart))
    return (
      <Box data-testid="weight-chart-message" sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{chart.message === '暂无数据' ? props.messages.noData : props.messages.needTwo}</Typography>
      </Box>
    );
  return (
    <Box sx={{ width: '100%', height: 180 }}>
      <canvas ref={canvas} data-testid="weight-chart" data-points={chart.points.length} style={{ width: '100%', height: 180, display: 'block' }} />
    </Box>
  );
}

/**
 * The server's answer is the source of truth. Loading, saving and deleting each return the full
 * list with the remembered height, and apply replaces both at once, so the page does no editing of
 * the list itself.
 */
export function WeightPage(props: { grantId: string | null }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const { grantId } = props;
  const dark = theme.palette.mode === 'dark';
  const paper = argbOfCss(theme.palette.background.paper, dark ? 0xff121212 : WHITE);
  // Moves a colour until it reads on the given background and returns it as CSS; without a second
  // argument the background is the paper colour of cards and dialogs.
  const on = (c: number, bg = paper) => cssColor(legibleOn(c, bg));
  // Kept in the order the server sends, and the code below takes the first entry as the newest.
  const [records, setRecords] = useState<WeightRecord[]>([]);
  const [remembered, setRemembered] = useState<number | null>(null);
  const [metric, setMetric] = useState<BodyMetric>('weight');
  // Null means the form is closed. An open form with editingId null creates a record, and with an
  // id it changes that record.
  const [sheet, setSheet] = useState<{ editingId: string | null; form: WeightForm } | null>(null);
  // The id of the record waiting for the user's confirmation, or null when the dialog is closed.
  const [confirm, setConfirm] = useState<string | null>(null);
  // False once the page has gone, so that an answer arriving late is dropped.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same across renders. The loading effect
  // depends on it, so a new function each time would make it load again after every render.
  const apply = useCallback((s: { records: WeightRecord[]; rememberedHeight: number | null }) => {
    if (!shown.current) return;
    setRecords(s.records);
    setRemembered(s.rememberedHeight);
  }, []);

  useEffect(() => {
    // Has to be set here as well as initially: the cleanup sets it to false, and the effect runs
    // again when the grant changes, or twice on mounting in React's strict development mode.
    // Without this line every later answer would be ignored.
    shown.current = true;
    // A failed load is swallowed and leaves the page's state as it was; on first opening that is
    // the empty list with its invitation to add a record.
    trpcClient.everyday.weight.load
      .query({ grantId })
      .then(apply)
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [grantId, apply]);

  // bmiClass names its classes in Chinese, and those names serve as keys to the translated labels.
  // They have to match exactly, or the lookup gives undefined.
  const classLabel = (bmi: number) => ({ 偏瘦: t.wtBmiThin, 正常: t.wtBmiNormal, 偏胖: t.wtBmiOver, 肥胖: t.wtBmiObese })[bmiClass(bmi).label];
  // A new form is blank except for the height, which rarely changes and is filled in from the
  // remembered value when there is one.
  const openNew = () => setSheet({ editingId: null, form: { ...EMPTY_FORM, height: remembered === null ? '' : formatFormNumber(remembered) } });
  const openEdit = (r: WeightRecord) => {
    // A missing measurement becomes an empty field, where a plain conversion to text would put the
    // word "undefined" into it.
    const txt = (n: number | undefined) => (n === undefined ? '' : formatFormNumber(n));
    // BMI is not copied, because the form has no field for it.
    setSheet({ editingId: r.id, form: { weight: txt(r.weight), height: txt(r.height), bodyFat: txt(r.bodyFat), waist: txt(r.waist), hip: txt(r.hip), note: r.note ?? '' } });
  };
  // There are three outcomes: a rejected form, a failed request and a success. The form closes
  // just on success, so in the other two cases what the user typed is still there to correct or
  // send again.
  const save = async () => {
    if (!sheet) return;
    try {
      const result = await trpcClient.everyday.weight.save.mutate({ grantId, form: sheet.form, editingId: sheet.editingId });
      // The server decides whether the form is valid, and a refusal arrives as a normal result and
      // not as an exception, so the catch below does not cover it.
      if (!result.ok) {
        showMessageBar(t.wtInvalidWeight, { durationMs: 4000, danger: true });
        return;
      }
      apply(result);
      setSheet(null);
    } catch {
      showMessageBar(t.wtSaveFailed, { danger: true });
    }
  };
  const remove = async (id: string) => {
    // Closes the dialog before the request goes out, so the user does not wait in front of it. On
    // failure the row is still in the list, because the records change only when an answer
    // arrives.
    setConfirm(null);
    try {
      apply(await trpcClient.everyday.weight.delete.mutate({ grantId, id }));
    } catch {
      showMessageBar(t.wtSaveFailed, { danger: true });
    }
  };

  const stats = weightStats(records);
  // Undefined when there are no records, despite what the array type suggests, so the BMI card
  // reads it with optional access.
  const newest = records[0];
  // Offers a chip just for metrics that at least one record has. The toolbar button steps through
  // the whole of BODY_METRICS without this filter, so the chosen metric can be one that has no
  // chip.
  const chips = BODY_METRICS.filter((m) => records.some((r) => r[m] !== undefined));
  // Typed as a record over BodyMetric, so the compiler reports a metric added without a label; the
  // titles below work the same way.
  const chipLabel: Record<BodyMetric, string> = { weight: t.wtChipWeight, bodyFat: t.wtChipBodyFat, bmi: t.wtChipBmi };
  const titles: Record<BodyMetric, string> = { weight: t.wtChartTitleWeight, bodyFat: t.wtChartTitleBodyFat, bmi: 'BMI' };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="weight-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.wtBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.wtTitle}
          </Typography>
          <Tooltip title={t.wtSwitchMetric}>
            <IconButton aria-label={t.wtSwitchMetric} data-testid="weight-cycle-metric" onClick={() => setMetric((m) => BODY_METRICS[(BODY_METRICS.indexOf(m) + 1) % 3]!)} sx={focusRing}>
              <BarChartIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        {records.length === 0 ? (
          <Box data-testid="weight-empty" sx={{ textAlign: 'center', pt: 10 }}>
            <Typography aria-hidden sx={{ fontSize: 64 }}>
              ❤️
            </Typography>
            <Typography sx={{ color: 'text.secondary', my: 2 }}>{t.wtEmpty}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={openNew} data-testid="weight-first" sx={focusRing}>
              {t.wtFirstRecord}
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
              {[
                [t.wtLatest, stats.latest, 'latest'],
                [t.wtMin, stats.min, 'min'],
                [t.wtMax, stats.max, 'max'],
                [t.wtAverage, stats.average, 'average'],
              ].map(([label, value, id], i) => (
                <Box key={id as string} data-testid={`weight-stat-${id as string}`} sx={{ p: 1, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider', textAlign: 'center', minWidth: 0 }}>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
                    {label as string}
                  </Typography>
                  <Typography data-testid="weight-stat-value" sx={{ fontSize: 17, fontWeight: 700, color: on(STAT_COLOURS[i]!), overflowWrap: 'anywhere' }}>
                    {two(value as number | undefined)}
                  </Typography>
                  <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>kg</Typography>
                </Box>
              ))}
            </Box>
            {newest?.bmi !== undefined && <BmiCard bmi={newest.bmi} bodyFat={newest.bodyFat} paper={argbOfCss(theme.palette.background.default, paper)} label={classLabel(newest.bmi)} bmiText={t.wtBmiLabel} fatText={t.wtBodyFatPrefix} />}
            <Box sx={{ mt: 2, p: 2, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{t.wtTrend}</Typography>
                {chips.map((m) => (
                  <Chip
                    key={m}
                    data-testid={`weight-chip-${m}`}
                    label={chipLabel[m]}
                    size="small"
                    aria-pressed={metric === m}
                    variant={metric === m ? 'filled' : 'outlined'}
                    onClick={() => setMetric(m)}
                    sx={metric === m ? { bgcolor: 'primary.main', color: cssColor(legibleOn(WHITE, argbOfCss(theme.palette.primary.main, 0xff1976d2))), '&:hover': { bgcolor: 'primary.dark' }, ...focusRing } : { borderColor: 'grey.500', color: 'text.primary', ...focusRing }}
                  />
                ))}
              </Box>
              <MetricChart records={records} metric={metric} dark={dark} titles={titles} messages={{ needTwo: t.wtChartNeedTwo, noData: t.wtChartNoData }} />
            </Box>
            <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={openNew} data-testid="weight-add" sx={{ mt: 2, ...focusRing }}>
              {t.wtAddRecord}
            </Button>
            <Typography component="h2" sx={{ fontWeight: 600, mt: 3, mb: 1 }} data-testid="weight-history-title">
              {t.wtHistory(records.length)}
            </Typography>
            {records.map((r) => (
              <HistoryRow key={r.id} record={r} paper={paper} onEdit={() => openEdit(r)} onDelete={() => setConfirm(r.id)} deleteLabel={t.wtDelete} />
            ))}
          </>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90dvh', maxWidth: 720, mx: 'auto' } } }}
      >
        {sheet && (
          <RecordForm
            sheet={sheet}
            set={(form) => setSheet({ ...sheet, form })}
            onSave={() => void save()}
            onClose={() => setSheet(null)}
            onDelete={() => {
              // Nothing is deleted here: the form gives way to the confirmation dialog, and its
              // button starts the deletion. The form shows its delete button just when editing, so
              // the id is a real one. Unsaved edits go with the form, even if the user then
              // cancels.
              const id = sheet.editingId;
              setSheet(null);
              setConfirm(id);
            }}
          />
        )}
      </Drawer>
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)} data-testid="weight-confirm">
        <DialogTitle>{t.wtDeleteTitle}</DialogTitle>
        <DialogContent>
          <Typography>{t.wtDeleteText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)} sx={{ color: 'text.primary', ...focusRing }}>
            {t.wtCancel}
          </Button>
          <Button onClick={() => confirm !== null && void remove(confirm)} sx={{ color: on(DANGER), ...focusRing }} data-testid="weight-confirm-delete">
            {t.wtDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function BmiCard(props: { bmi: number; bodyFat?: number; paper: number; label: string; bmiText: string; fatText: string }) {
  // The class of the BMI supplies one hue for the tint, the border, the figure and the label's
  // background.
  const c = bmiClass(props.bmi).colour;
  // The card is painted with this hue at 10% opacity, so the figure really stands on a mixture,
  // worked out here as an opaque colour. For a channel of 255 below and 0 in the hue that is about
  // 230. The 0.1 must match the opacity used for the card's background, and the paper passed in is
  // the page's background, on which the card lies.
  const bg = lerpColor(props.paper, c, 0.1);
  return (
    <Box
      data-testid="weight-bmi-card"
      sx={{ mt: 2, p: 2, borderRadius: 2, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, bgcolor: cssColor(withOpacity(c, 0.1)), border: 1, borderColor: cssColor(withOpacity(c, 0.3)) }}
    >
      <Typography component="span">{props.bmiText}</Typography>
      <Typography component="span" data-testid="weight-bmi-value" sx={{ fontSize: 22, fontWeight: 700, color: cssColor(legibleOn(c, bg)) }}>
        {props.bmi.toFixed(2)}
      </Typography>
      <Box component="span" data-testid="weight-bmi-class" sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: cssColor(c), color: cssColor(legibleOn(WHITE, c)), fontSize: 13, fontWeight: 600 }}>
        {props.label}
      </Box>
      {props.bodyFat !== undefined && (
        <Typography component="span" sx={{ ml: 'auto' }} data-testid="weight-bmi-fat">
          {`${props.fatText}${props.bodyFat.toFixed(2)}%`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The row holds two separate buttons side by side. If the delete button lay inside the edit
 * button, its click would bubble up and open the form as well.
 */
function HistoryRow(props: { record: WeightRecord; paper: number; onEdit: () => void; onDelete: () => void; deleteLabel: string }) {
  const r = props.record;
  // Null means the record has no BMI and the badge is left out; that check is what permits the
  // unchecked r.bmi inside the badge. The badge's text is judged against the same 15% mixture that
  // its background shows.
  const cls = r.bmi === undefined ? null : bmiClass(r.bmi).colour;
  return (
    <Box data-testid="weight-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
      <ButtonBase onClick={props.onEdit} data-testid="weight-row-edit" sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', gap: 1, justifyContent: 'space-between', alignItems: 'center', textAlign: 'left', borderRadius: 2, ...focusRing }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="weight-row-date" sx={{ fontSize: 14 }}>
            {rowDate(r.date)}
          </Typography>
          {r.note && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{r.note}</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          {cls !== null && (
            <Box component="span" data-testid="weight-row-bmi" sx={{ fontSize: 12, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: cssColor(withOpacity(cls, 0.15)), color: cssColor(legibleOn(cls, lerpColor(props.paper, cls, 0.15))) }}>
              {`BMI ${r.bmi!.toFixed(2)}`}
            </Box>
          )}
          {r.bodyFat !== undefined && (
            <Typography component="span" sx={{ fontSize: 13, color: cssColor(legibleOn(PURPLE, props.paper)) }}>
              {`${r.bodyFat.toFixed(2)}% `}
            </Typography>
          )}
          <Typography component="span" data-testid="weight-row-weight" sx={{ fontWeight: 700 }}>
            {r.weight === undefined ? '--' : `${r.weight.toFixed(2)} kg`}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={props.deleteLabel} data-testid="weight-row-delete" onClick={props.onDelete} sx={{ color: cssColor(DANGER), mr: 0.5, ...focusRing }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Keeps no state of its own. Each keystroke sends a complete new form to the page, which stores it
 * and renders this component again with it, so the page has the current text when it saves.
 */
function RecordForm(props: { sheet: { editingId: string | null; form: WeightForm }; set: (f: WeightForm) => void; onSave: () => void; onClose: () => void; onDelete: () => void }) {
  const t = localizationsOf();
  const theme = useTheme();
  const { form, editingId } = props.sheet;
  // A function that returns an element, not a component. A component defined in here would be a
  // new type on each render, and React would rebuild the input and lose the focus after every
  // character. The input mode just suggests a numeric keyboard; the value stays free text until
  // the server checks it.
  const field = (key: keyof WeightForm, label: string, autoFocus = false) => (
    <TextField
      label={label}
      value={form[key]}
      autoFocus={autoFocus}
      onChange={(e) => props.set({ ...form, [key]: e.target.value })}
      slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: NUMBER_TEXT_LIMIT, 'data-testid': `weight-field-${key}` } }}
      sx={{ '& label.Mui-focused': { color: 'text.primary' } }}
      fullWidth
    />
  );
  // Background for judging the delete button's red text, which lies directly on the sheet.
  const paper = argbOfCss(theme.palette.background.paper, WHITE);
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }} data-testid="weight-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {editingId === null ? t.wtAddRecord : t.wtEditRecord}
        </Typography>
        <IconButton aria-label={t.wtClose} onClick={props.onClose} sx={focusRing} data-testid="weight-sheet-close">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. Both the
          // save button and the Enter key in a field come through here.
          e.preventDefault();
          props.onSave();
        }}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
      >
        {field('weight', t.wtFieldWeight, true)}
        {field('height', t.wtFieldHeight)}
        {field('bodyFat', t.wtFieldBodyFat)}
        {field('waist', t.wtFieldWaist)}
        {field('hip', t.wtFieldHip)}
        <Box />
        <TextField
          label={t.wtFieldNote}
          placeholder={t.wtNoteHint}
          value={form.note}
          onChange={(e) => props.set({ ...form, note: e.target.value })}
          slotProps={{ htmlInput: { maxLength: NOTE_LIMIT, 'data-testid': 'weight-field-note' } }}
          sx={{ gridColumn: '1 / -1', '& label.Mui-focused': { color: 'text.primary' } }}
          fullWidth
        />
        <Box sx={{ gridColumn: '1 / -1', display: 'flex', gap: 1.5, mt: 1 }}>
          {editingId !== null && (
            <Button variant="outlined" onClick={props.onDelete} data-testid="weight-sheet-delete" sx={{ flex: 1, color: cssColor(legibleOn(DANGER, paper)), borderColor: cssColor(DANGER), ...focusRing }}>
              {t.wtDelete}
            </Button>
          )}
          <Button type="submit" variant="contained" data-testid="weight-save" sx={{ flex: 2, ...focusRing }}>
            {t.wtSave}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
