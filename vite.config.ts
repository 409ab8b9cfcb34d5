import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The pages are built once into dist/web and served by the core with a per-response CSP nonce.
export default defineConfig({
  root: 'src/app/browser',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    modulePreload: false,
    rolldownOptions: {
      // The icon modules define components and nothing else, so a chunk takes only those it draws.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]base[\\/]browser[\\/]icons(?:[\\/]|\.tsx$)/, sideEffects: false }] },
    },
  },
});
