// Lint rules keep the layers apart: pages never reach core code, core never reaches pages,
// and shared code depends on neither.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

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
