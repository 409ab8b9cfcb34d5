/**
 * The to-do page's due-date picking: the date dial, then the time dial. Loaded with its own chunk,
 * so the picker library is fetched only when a due date is picked.
 */
import { useRef, useState } from 'react';
import { Box } from '@mui/material';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { zhCN } from '@mui/x-date-pickers/locales';
import { zhCN as zhDates } from 'date-fns/locale';
import { duePickerRange, pickedDueDate } from '../../common/todo/todo-page.ts';

export interface DuePickersProps {
  nowMs: number;
  /** The due date picked (a cancelled time gives that day at 00:00), or null when the date was cancelled. */
  onDone: (due: Date | null) => void;
}

// The dial's inner numbers come in the secondary text colour, under 4.5:1 on some themes; focus shows a ring.
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');
const layoutSx = {
  '& .MuiClockNumber-root:not(.Mui-selected):not(.Mui-disabled)': { color: 'text.primary' },
  // The chosen number sits on the pointer's disc: it gets that fill itself, with black or white, whichever reads.
  '& .MuiClockNumber-root.Mui-selected': { bgcolor: 'primary.main', color: (th: Theme) => onColour(th.palette.primary.main) },
  '& .MuiDayCalendar-weekDayLabel': { color: 'text.primary' },
  '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 },
} as const;
const hiddenField = { textField: { sx: { display: 'none' } }, layout: { sx: layoutSx }, dialog: { sx: { '& .MuiDialog-paper': { m: 1, maxWidth: 'calc(100vw - 16px)' } } } } as const;
const texts = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

export function DuePickers({ nowMs, onDone }: DuePickersProps) {
  const range = duePickerRange(nowMs);
  const [day, setDay] = useState<Date | null>(null);
  const accepted = useRef(false);
  return (
    <Box data-testid="todo-due-pickers">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={zhDates} localeText={texts}>
        {day === null ? (
          <MobileDatePicker
            open
            defaultValue={range.initial}
            minDate={range.first}
            maxDate={range.last}
            localeText={{ toolbarTitle: '选择截止日期(可选)' }}
            onAccept={(d) => {
              if (!d || Number.isNaN(d.getTime())) return;
              accepted.current = true;
              setDay(d);
            }}
            onClose={() => {
              // Accepting closes too; only a close without a date is a cancel.
              if (!accepted.current) onDone(null);
              accepted.current = false;
            }}
            slotProps={hiddenField}
          />
        ) : (
          <MobileTimePicker
            open
            defaultValue={new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0)}
            ampm={false}
            views={['hours', 'minutes']}
            localeText={{ toolbarTitle: '选择截止时间(可选,取消则只看日期)' }}
            onAccept={(t) => {
              accepted.current = true;
              onDone(pickedDueDate(day, t && !Number.isNaN(t.getTime()) ? { hour: t.getHours(), minute: t.getMinutes() } : null));
            }}
            onClose={() => {
              if (!accepted.current) onDone(pickedDueDate(day, null));
              accepted.current = false;
            }}
            slotProps={hiddenField}
          />
        )}
      </LocalizationProvider>
    </Box>
  );
}
