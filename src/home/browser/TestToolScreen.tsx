/*
 * Shows the name of the tool taken from the page context with a button that goes back one step,
 * and exposes the tool id and whether a grant exists as data attributes, without the grant's
 * value.
 */
import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useToolPage } from './tool-page-context.ts';

/** The stand-in screen of a tool in browser tests. */
export function TestToolScreen() {
  const { toolId, toolName, grantId } = useToolPage();
  const navigate = useNavigate();
  return (
    <Box data-testid="test-tool-screen" data-tool-id={toolId} data-grant={grantId ? 'yes' : 'no'} sx={{ minHeight: '100dvh', p: 3, bgcolor: 'background.default' }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, mb: 2 }}>
        {toolName}
      </Typography>
      <Button variant="outlined" onClick={() => void navigate(-1)}>
        返回
      </Button>
    </Box>
  );
}
