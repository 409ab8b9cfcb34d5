import { Box } from '@mui/material';
import { MainFrame } from './MainFrame.tsx';

/** The home of the root: the main frame (the current effect's particle layer lies over every page, AppParticleLayer). */
export function HomePage() {
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
      <MainFrame />
    </Box>
  );
}
