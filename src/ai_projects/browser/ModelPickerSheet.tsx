/*
 * Renders a bottom drawer in which one provider preset, or none, can be picked. The component
 * holds no state of its own: the parent passes `open` and `chosen` and hears of a tap through the
 * two callbacks, where null stands for the global row.
 */
import { Box, Drawer, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { builtinProviderPresets, type AiProviderPreset } from '../../ai/common/provider-presets.ts';
import { CheckIcon } from '../../base/browser/icons.tsx';

/**
 * Built once when the module loads, so renders share the same preset objects.
 */
const presets = builtinProviderPresets();

/**
 * `modelPickerSheet`: "全局配置" (cleared choice) and one row per built-in provider preset, the
 * chosen one marked; a tap closes the sheet and chooses.
 */
export function ModelPickerSheet({ open, chosen, globalLabel, onClose, onChoose }: { open: boolean; chosen: AiProviderPreset | null; globalLabel: string; onClose: () => void; onChoose: (p: AiProviderPreset | null) => void }) {
  const theme = useTheme();
  const hint = theme.palette.text.secondary;
  const row = (key: string, name: string, sub: string, selected: boolean, pick: AiProviderPreset | null) => (
    <ListItemButton
      key={key}
      selected={selected}
      aria-current={selected ? 'true' : undefined}
      onClick={() => {
        // A tap runs both callbacks, close first; dismissing the drawer runs `onClose` alone.
        onClose();
        onChoose(pick);
      }}
      sx={{ '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 } }}
    >
      <ListItemText primary={name} secondary={<Typography component="span" sx={{ fontSize: 12, color: selected ? theme.palette.text.primary : hint }}>{sub}</Typography>} />
      {selected && <CheckIcon aria-hidden />}
    </ListItemButton>
  );
  // A preset row is marked by comparing `model`, not `id` or object identity, so `chosen` may be a
  // copy of a preset.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '80dvh' } } }}>
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto' }} data-testid="model-picker-sheet">
        <List>
          {row('global', '全局配置', globalLabel, chosen === null, null)}
          {presets.map((p) => row(p.id, p.name, p.model, chosen !== null && chosen.model === p.model, p))}
        </List>
      </Box>
    </Drawer>
  );
}
