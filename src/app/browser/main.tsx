/*
 * Starts the browser app: it builds the style cache and query client, then mounts React inside
 * their providers. The session secret is read during that first render and decides between the
 * full app and the page for a missing session.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App } from './App.tsx';
import { TRPCProvider, trpcClient } from '../../base/browser/api-client.ts';
import { sessionSecret } from '../../base/browser/session-secret.ts';
import { NoSessionPage } from './startup/AppClosedPage.tsx';

// The server's Content-Security-Policy allows only styles that carry this response's nonce.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
/**
 * Without a usable nonce the cache's style tags carry none. Prepending puts Emotion's styles first
 * in the head, so later stylesheets win at equal specificity.
 */
const emotionCache = createCache({ key: 'lsg', nonce: nonce && nonce !== '__CSP_NONCE__' ? nonce : undefined, prepend: true });
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={emotionCache}>
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
          {sessionSecret() === null ? (
            <>
              <CssBaseline />
              <NoSessionPage />
            </>
          ) : (
            <App />
          )}
        </TRPCProvider>
      </QueryClientProvider>
    </CacheProvider>
  </StrictMode>,
);
