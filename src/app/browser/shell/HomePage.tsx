import { Box } from '@mui/material';
import { MainFrame } from './MainFrame.tsx';

/** The home of the root: the main frame; the particle layer of the current effect lies above it once effects exist. */
export function HomePage() {
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
      <MainFrame />
    </Box>
  );
}
