/*
 * Catches an error thrown while its children render and shows a replacement instead. React first
 * calls getDerivedStateFromError, whose result makes render take the error branch, then
 * componentDidCatch passes the error on. The error stays in state until the boundary is mounted
 * anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

interface Props {
  children: ReactNode;
  /** What to show instead of the failed subtree. */
  fallback?: (error: Error) => ReactNode;
  onError?: (error: Error, info: ErrorInfo) => void;
}

/** Keeps a render error in one page from blanking the whole screen. */
export class ErrorBoundary extends Component<Props, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.onError?.(error, info);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // A caller's fallback wins; the alert below is used only without one.
    if (this.props.fallback) return this.props.fallback(error);
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography variant="h6">页面渲染异常</Typography>
        <Typography variant="body2" sx={{ mt: 1, wordBreak: 'break-word' }}>
          {error.message}
        </Typography>
      </Box>
    );
  }
}
