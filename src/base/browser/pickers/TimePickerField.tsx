/**
 * The app's time picker: a field showing "HH:mm" that opens the dial of `MobileTimePicker` (hours,
 * then minutes, 24-hour). A chosen time replaces the value; cancelling leaves it. Pages import it
 * lazily with their own chunk, so the picker library never weighs on the first page.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { deDE, enUS, esES, frFR, jaJP, koKR, ptBR, ruRU, zhCN } from '@mui/x-date-pickers/locales';
import { de, enUS as enDates, es, fr, ja, ko, pt, ru, zhCN as zhDates } from 'date-fns/locale';
import { localizationsOf } from '../localizations-of.ts';
import type { AppLanguage } from '../../../l10n/common/app-language.ts';

const PICKER_TEXTS: Record<AppLanguage, typeof zhCN> = { de: deDE, en: enUS, es: esES, fr: frFR, ja: jaJP, ko: koKR, pt: ptBR, ru: ruRU, zh: zhCN };
const DATE_LOCALES = { de, en: enDates, es, fr, ja, ko, pt, ru, zh: zhDates } as const;

export interface TimePickerFieldProps {
  label: string;
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
  testId?: string;
  disabled?: boolean;
  fullWidth?: boolean;
}

export function TimePickerField({ label, hour, minute, onChange, testId, disabled, fullWidth }: TimePickerFieldProps) {
  const lang = localizationsOf().localeName;
  const [open, setOpen] = useState(false);
  // What the dial shows while it is open; the field's own value changes only on accept.
  const [draft, setDraft] = useState<Date | null>(null);
  const value = draft ?? new Date(2000, 0, 1, hour, minute, 0, 0);
  return (
    <Box data-testid={testId} sx={{ display: fullWidth ? 'block' : 'inline-flex', flex: fullWidth ? 1 : undefined, minWidth: 0 }}>
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={DATE_LOCALES[lang]} localeText={PICKER_TEXTS[lang].components.MuiLocalizationProvider.defaultProps.localeText}>
      <MobileTimePicker
        label={label}
        value={value}
        ampm={false}
        format="HH:mm"
        openTo="hours"
        views={['hours', 'minutes']}
        disabled={disabled}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => {
          setOpen(false);
          setDraft(null);
        }}
        onChange={(d) => setDraft(d && !Number.isNaN(d.getTime()) ? d : null)}
        onAccept={(d) => {
          setDraft(null);
          if (d && !Number.isNaN(d.getTime())) onChange(d.getHours(), d.getMinutes());
        }}
        // A tap anywhere on the field opens the dial, as on a phone; typing is not offered.
        slotProps={{
          textField: { size: 'small', fullWidth, onClick: () => !disabled && setOpen(true), readOnly: true },
          // The inner ring's numbers come in the secondary text colour, under 4.5:1 on some themes.
          layout: { sx: { '& .MuiClockNumber-root:not(.Mui-selected):not(.Mui-disabled)': { color: 'text.primary' }, '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } },
        }}
      />
    </LocalizationProvider>
    </Box>
  );
}
