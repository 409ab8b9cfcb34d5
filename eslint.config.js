// Lint rules keep the layers apart: pages never reach core code, core never reaches pages,
// shared code depends on neither, and no subsystem imports one above it (docs/development.md).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

const noNodeBuiltins = { group: ['node:*'], message: 'Node built-ins belong in node/ or src/platform/.' };

// The import rules above do not see `import()`; these keep lazy loading to the same layers.
const dynamicImportOf = (dirs, message) => ({
  // esquery's regex literal cannot hold a slash, so it is written as \x2F.
  selector: `ImportExpression[source.value=/(^|\\x2F)(${dirs.join('|')})(\\x2F|$)/]`,
  message,
});

// Globals that exist only in a browser or only in Node: shared code runs in both.
const oneSideGlobals = [
  ...['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage'].map((name) => ({ name, message: 'Shared code uses no DOM.' })),
  ...['Buffer', 'process', 'require', '__dirname', '__filename', 'global', 'setImmediate'].map((name) => ({ name, message: 'Shared code uses no Node built-ins.' })),
];


// One way out (the outbound guard): client sockets, name lookups and fetch only in src/base/node/outbound/.
const outboundMessage = 'Outbound requests go through src/base/node/outbound/ (fetchBounded, checkOutboundTarget + pinnedLookup).';
const outboundOnly = (name, allowImportNames) => [name, `node:${name}`].map((n) => ({ name: n, allowImportNames, allowTypeImports: true, message: outboundMessage }));
const outboundConfinement = {
  files: ['src/**/node/**/*.ts', 'src/platform/**/*.ts', 'src/main.ts'],
  ignores: ['src/base/node/outbound/**', 'src/**/*.test.ts', 'src/**/test-support/**', 'src/app/node/intake/instance-socket.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      paths: [
        ...outboundOnly('http', ['createServer', 'Server', 'IncomingMessage', 'ServerResponse', 'STATUS_CODES', 'METHODS', 'validateHeaderName', 'validateHeaderValue']),
        ...outboundOnly('https', ['createServer', 'Server']),
        ...outboundOnly('net', ['createServer', 'Server', 'isIP', 'isIPv4', 'isIPv6']),
        ...outboundOnly('tls', ['createServer', 'Server', 'createSecureContext', 'rootCertificates']),
        ...['dns', 'node:dns', 'dns/promises', 'node:dns/promises'].map((name) => ({ name, message: outboundMessage })),
        { name: 'ws', allowImportNames: ['WebSocketServer'], allowTypeImports: true, message: outboundMessage },
      ],
    }],
    'no-restricted-globals': ['error', { name: 'fetch', message: outboundMessage }],
    'no-restricted-properties': ['error', { object: 'globalThis', property: 'fetch', message: outboundMessage }],
  },
};

// The layer order, lowest first: platform ← base ← storage ← security ← feature subsystems ← app ←
// src/main.ts. A module imports its own subsystem and lower layers only. Feature subsystems sit on one
// level and reach each other only through `common/` (or a service the app hands over at wiring time).
// src/l10n/common/ is data: every layer may use it.
const LAYER_RANK = { platform: 0, base: 1, storage: 2, security: 3, app: 5, main: 6 };
const FEATURE_RANK = 4;

/** Where a path under src/ sits: its subsystem (`tools/everyday` for nested ones) and its side folder. */
function placeOf(pathFromRoot) {
  const parts = pathFromRoot.split(sep).join('/').split('/');
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return parts[1] === 'main.ts' ? { subsystem: 'main', side: null, rank: LAYER_RANK.main } : null;
  const sideAt = parts.findIndex((p, i) => i > 0 && (p === 'common' || p === 'node' || p === 'browser'));
  const subsystem = parts.slice(1, sideAt > 0 ? sideAt : 2).join('/');
  return { subsystem, side: sideAt > 0 ? parts[sideAt] : null, rank: LAYER_RANK[subsystem] ?? FEATURE_RANK };
}

const layerOrder = {
  meta: { type: 'problem', schema: [], messages: { upward: '{{from}} may not import {{to}}: {{why}} (layer order in docs/development.md).' } },
  create(context) {
    const root = context.cwd;
    const from = placeOf(relative(root, context.filename));
    if (!from) return {};
    const check = (node, source) => {
      const spec = source && source.type === 'Literal' && typeof source.value === 'string' ? source.value : null;
      if (!spec || !spec.startsWith('.')) return;
      const to = placeOf(relative(root, resolve(dirname(context.filename), spec)));
      if (!to || to.subsystem === from.subsystem) return;
      if (to.subsystem === 'l10n' && to.side === 'common') return;
      let why = null;
      if (to.rank > from.rank) why = 'it is a higher layer';
      else if (to.rank === FEATURE_RANK && from.rank === FEATURE_RANK && to.side !== 'common') why = "feature subsystems share only their common/ code";
      if (why) context.report({ node, messageId: 'upward', data: { from: from.subsystem, to: `${to.subsystem}${to.side ? `/${to.side}` : ''}`, why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'layer-order': layerOrder } } },
    rules: { 'layers/layer-order': 'error' },
  },
  {
    files: ['src/**/browser/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Pages never use Node built-ins.' })),
        patterns: [
          noNodeBuiltins,
          // A type import that matches this group skips every other group, so the platform layer is left out of it.
          { group: ['**/node/**', '**/node', '!**/platform/**'], allowTypeImports: true, message: 'Pages reach the core only through the typed API (type imports only).' },
          { group: ['**/platform/**', '**/platform'], message: 'Pages never use the platform layer.' },
        ],
      }],
      'no-restricted-syntax': ['error', dynamicImportOf(['node', 'platform'], 'Pages never load core or platform code.')],
    },
  },
  {
    files: ['src/**/node/**/*.ts', 'src/platform/**/*.ts', 'src/main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/browser/**', '**/browser'], message: 'Core code never imports pages.' }],
      }],
      'no-restricted-syntax': ['error', dynamicImportOf(['browser'], 'Core code never loads pages.')],
    },
  },
  {
    files: ['src/**/common/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Shared code uses no Node built-ins.' })),
        patterns: [
          noNodeBuiltins,
          { group: ['**/browser/**', '**/browser', '**/node/**', '**/node', '**/platform/**', '**/platform'], message: 'Shared code imports neither core nor page code.' },
        ],
      }],
      'no-restricted-syntax': ['error', dynamicImportOf(['browser', 'node', 'platform'], 'Shared code loads neither core nor page code.')],
      'no-restricted-globals': ['error', ...oneSideGlobals],
    },
  },
  outboundConfinement,
);
