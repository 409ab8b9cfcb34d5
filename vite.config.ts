import { fileURLToPath } from 'node:url';
import { defineConfig, parseAst, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import MagicString from 'magic-string';

const textLoader = fileURLToPath(new URL('./src/l10n/browser/text-table-loader.ts', import.meta.url));
// The loads the first frame itself waits for: the text tables and the toolkit's texts.
const firstFrameLoads = /[\\/]src[\\/](?:l10n[\\/]browser[\\/]text-table-loader\.ts|app[\\/]browser[\\/]shell[\\/]toolkit-texts\.ts)$/;

/**
 * The first frame draws with only part of its language's text table; every other chunk of the
 * pages' code is handed over once the whole table is here, so nothing drawn later meets the part:
 * each `import(…)` in our sources becomes `afterWholeTexts(() => import(…))`.
 */
function chunksAfterWholeTexts(): Plugin {
  return {
    name: 'chunks-after-whole-texts',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/[\\/]src[\\/].*\.[jt]sx?$/.test(id) || firstFrameLoads.test(id) || !code.includes('import(')) return null;
      const found: { start: number; end: number }[] = [];
      const visit = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(visit);
        if (!node || typeof node !== 'object') return;
        const n = node as { type?: string; start?: number; end?: number };
        if (n.type === 'ImportExpression') found.push({ start: n.start!, end: n.end! });
        for (const value of Object.values(node)) if (value && typeof value === 'object') visit(value);
      };
      visit(parseAst(code));
      if (found.length === 0) return null;
      const s = new MagicString(code);
      for (const { start, end } of found) {
        s.appendLeft(start, '__afterWholeTexts(() => ');
        s.prependRight(end, ')');
      }
      s.prepend(`import { afterWholeTexts as __afterWholeTexts } from ${JSON.stringify(textLoader)};\n`);
      return { code: s.toString(), map: s.generateMap({ hires: true, source: id }) };
    },
  };
}

// The pages are built once into dist/web and served by the core with a per-response CSP nonce.
export default defineConfig({
  root: 'src/app/browser',
  base: '/',
  plugins: [react(), chunksAfterWholeTexts()],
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
