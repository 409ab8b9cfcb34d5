/** The calendar: a Sunday-first month grid with lunar days and festivals, and the selected day's panel. */
import { useState } from 'react';
import { alpha, getContrastRatio, AppBar, Box, Button, ButtonBase, Divider, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { festivalNames, lunarDayName, lunarText, weekdayLabel } from '../../common/calendar/lunar.ts';
import { isoWeekday, monthGridCells, shiftMonth, type YearMonth } from '../../common/calendar/month-grid.ts';

const ChevronLeftIcon = icon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z', 'ChevronLeftIcon');
const ChevronRightIcon = icon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', 'ChevronRightIcon');

const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * Months count from 1 here and in the calendar helpers, while the JavaScript Date counts from 0;
 * `today` is where the two meet.
 */
interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function today(): Day {
  const now = new Date();
  // Reads the parts in local time, so the day changes at the user's own midnight. In January
  // `getMonth()` gives 0, which becomes 1.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/**
 * Compares the parts because each Day is a new object, so `===` on two of them would fail even for
 * the same date.
 */
const sameDay = (a: Day, b: Day) => a.year === b.year && a.month === b.month && a.day === b.day;

export function CalendarPage() {
  const t = localizationsOf();
  const back = useInAppBack();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The fixed festival and weekend red, moved in lightness so that it reads on either theme.
  const red = dark ? '#FF8A80' : '#B71C1C';
  // A fixed colour and not a palette name, used for the lunar text in cells and in the panel.
  const grey = dark ? 'rgba(255, 255, 255, 0.75)' : 'rgba(0, 0, 0, 0.66)';
  // White on the selected day, unless the theme's primary is too light for it to read.
  const primary = theme.palette.primary.main;
  // 4.5 is the WCAG contrast minimum for normal text. A yellow primary such as #FFFF00 has a ratio
  // of about 1.1 with white, so the text turns black; a dark blue passes and keeps white. The
  // value must be a real colour and not a palette path, because `alpha` below has to parse it.
  const onPrimary = getContrastRatio('#FFFFFF', primary) >= 4.5 ? '#FFFFFF' : '#000000';
  // The function itself is passed, so React calls it for the first render only. The selected day
  // is kept apart from the shown month: paging through months does not move the selection or
  // change the panel.
  const [selected, setSelected] = useState<Day>(today);
  // Opens on the month of the selected day. The two agree at the start and after `goToday`; the
  // arrows change only this one.
  const [shown, setShown] = useState<YearMonth>(() => ({ year: selected.year, month: selected.month }));
  // Read again on every render, so a render after midnight marks the new day.
  const now = today();
  // One item per grid cell: a day number, or null for a blank cell. The blanks keep the days under
  // their weekday, so they must be drawn and not filtered out.
  const cells = monthGridCells(shown.year, shown.month);
  // The localized string must hold seven different labels, separated by single spaces and starting
  // with Sunday. The label serves as the React key, and positions 0 and 6 are coloured as the
  // weekend.
  const weekdays = t.calendarWeekdays.split(' ');
  const selectedFestival = festivalNames(selected.year, selected.month, selected.day);

  const goToday = () => {
    // Read once and used for both setters, so the selection and the month cannot land on two sides
    // of midnight.
    const d = today();
    setSelected(d);
    setShown({ year: d.year, month: d.month });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="calendar-page">
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.calendarBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.calendarTitle}
          </Typography>
          <Button onClick={goToday} data-testid="calendar-today" sx={{ color: 'text.primary', fontWeight: 600, ...focusRing }}>
            {t.calendarToday}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 560, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
          <IconButton aria-label={t.calendarPrevMonth} data-testid="calendar-prev" onClick={() => setShown((s) => shiftMonth(s, -1))} sx={focusRing}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography component="h2" data-testid="calendar-month" sx={{ fontWeight: 700, fontSize: 20 }} aria-live="polite">
            {t.calendarMonthTitle(shown.year, shown.month)}
          </Typography>
          <IconButton aria-label={t.calendarNextMonth} data-testid="calendar-next" onClick={() => setShown((s) => shiftMonth(s, 1))} sx={focusRing}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }} aria-hidden>
          {weekdays.map((w, i) => (
            <Typography key={w} sx={{ height: 40, lineHeight: '40px', textAlign: 'center', fontWeight: 700, fontSize: 14, color: i === 0 || i === 6 ? red : 'text.primary' }}>
              {w}
            </Typography>
          ))}
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box role="grid" aria-label={t.calendarMonthTitle(shown.year, shown.month)} data-testid="calendar-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', p: 0.5 }}>
            {cells.map((day, i) => {
              // The blank keeps its square shape so that its column and row hold their size. Its
              // key has a letter in front so that it cannot clash with the day keys, which are
              // plain numbers.
              if (day === null) return <Box key={`e${i}`} data-testid="calendar-empty" sx={{ aspectRatio: '1' }} />;
              // The cell's date comes from the shown month, so selecting a day never requires
              // changing the month.
              const date = { year: shown.year, month: shown.month, day };
              const festival = festivalNames(date.year, date.month, day);
              // Year and month are compared too: with 15 March selected, the 15th of April is not
              // highlighted when that month is shown.
              const isSelected = sameDay(date, selected);
              const isToday = sameDay(date, now);
              // The index counts blank cells as well. In a month starting on Wednesday three
              // blanks come first, so day 4 has index 6 and falls in the Saturday column, while
              // day 5 has index 7 and gives 0, Sunday.
              const column = i % 7;
              // Selection comes first, since red on the filled background might not read. After
              // that a festival or a weekend column turns the text red, and the rest use the
              // theme's text colour.
              const mainColour = isSelected ? onPrimary : festival || column === 0 || column === 6 ? red : 'text.primary';
              // A festival name takes the place of the day number and is set smaller; the lunar
              // line is then left out, because the name already fills the cell. The background
              // follows the same order as the text: selected before today, so today shows its pale
              // tint only while another day is selected.
              return (
                <ButtonBase
                  key={day}
                  role="gridcell"
                  data-testid={`calendar-day-${day}`}
                  aria-selected={isSelected}
                  aria-current={isToday ? 'date' : undefined}
                  onClick={() => setSelected(date)}
                  sx={{
                    aspectRatio: '1',
                    minWidth: 0,
                    borderRadius: 2,
                    flexDirection: 'column',
                    overflow: 'hidden',
                    bgcolor: isSelected ? 'primary.main' : isToday ? alpha(theme.palette.primary.main, 0.2) : 'transparent',
                    ...focusRing,
                  }}
                >
                  <Typography
                    component="span"
                    data-testid="calendar-day-main"
                    sx={{ fontSize: festival ? 11 : 14, fontWeight: isSelected || isToday ? 700 : 400, color: mainColour, lineHeight: 1.2, whiteSpace: 'nowrap' }}
                  >
                    {festival ?? day}
                  </Typography>
                  {!festival && (
                    <Typography
                      component="span"
                      data-testid="calendar-day-lunar"
                      sx={{ fontSize: 9, lineHeight: 1.2, whiteSpace: 'nowrap', color: isSelected ? alpha(onPrimary, 0.85) : isToday ? 'text.primary' : grey }}
                    >
                      {lunarDayName(date.year, date.month, day)}
                    </Typography>
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <Box
          data-testid="calendar-panel"
          sx={{ borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: alpha(theme.palette.primary.main, dark ? 0.16 : 0.08), px: 2.5, py: 2, flexShrink: 0 }}
        >
          <Typography data-testid="calendar-panel-date" sx={{ fontWeight: 700, fontSize: 16 }}>
            {`${selected.year}年${selected.month}月${selected.day}日 ${weekdayLabel(isoWeekday(selected.year, selected.month, selected.day))}`}
          </Typography>
          <Typography data-testid="calendar-panel-lunar" sx={{ fontSize: 13, color: grey, mt: 0.5 }}>
            {lunarText(selected.year, selected.month, selected.day)}
          </Typography>
          {selectedFestival && (
            <Typography data-testid="calendar-panel-festival" sx={{ fontSize: 14, color: red, mt: 0.5 }}>
              {`🎉 ${selectedFestival}`}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
