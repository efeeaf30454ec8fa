// Lint for the app (src), the back end (server), the browser tests (e2e) and the benchmarks (bench).
// Correctness rules only: layout is left to the opt-in formatter (`npm run format`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const AREAS = ['accounts', 'addresses', 'catalog', 'discover', 'errand', 'ordering', 'service'];

// What the phone app may take of the other apps: record types of server/schemas, nothing else.
const PHONE_APART = [
  {
    regex: '^(\\.\\./)+(server(?!/schemas/)|admin|courier)(/|$)',
    message: 'The phone app imports nothing of the back end, the console or the courier page but the record types of server/schemas.',
  },
  {
    regex: '^(\\.\\./)+server/schemas/',
    allowTypeImports: true,
    message: 'The phone app takes only types from server/schemas (import type), so no schema code reaches the bundle.',
  },
];

// The console's and the courier page's rule modules (import-free) are shared as values, so a
// field is checked by the same rule on both sides; every other schema module gives types only.
const SHARED_RULES = 'notice-rules|pop-notice|fee-bands';
const SIDE_APP_APART = [
  {
    regex: '^(\\.\\./)+(server(?!/schemas/)|src)(/|$)',
    message: 'The console and the courier page import nothing of the back end or the phone app but server/schemas.',
  },
  {
    regex: `^(\\.\\./)+server/schemas/(?!(${SHARED_RULES})$)`,
    allowTypeImports: true,
    message: `The console and the courier page take only types from server/schemas (import type); values only from its rule modules (${SHARED_RULES}).`,
  },
];

// The browser is reached through the runtime (ctx.runtime): its clock, http, storage, windows.
const BROWSER_ONLY_THROUGH_RUNTIME = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
].map((name) => ({ name, message: `Only src/runtime/web touches ${name}; use ctx.runtime (its clock for time and timers).` }));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'bench/results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}', 'courier/src/**/*.{ts,vue}', 'env.d.ts'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}', 'scripts/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The back end logs through its logger (levels, request ids, one line of JSON each).
    // The pool's lost-connection line is written before any server's logger exists.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/db/kysely.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The frame and the runtimes know no app area: the app wires its pages, operations and pieces
    // in src/app/ and hands them in at start. Tests of these folders boot windows through the
    // kits in test/.
    files: ['src/frame/**/*.{ts,vue}', 'src/runtime/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(accounts|addresses|catalog|discover|errand|ordering|service|app|pages)(/|\\.|$)',
              message: 'src/frame and src/runtime import no app area; wire it in src/app/ and pass it in.',
            },
            ...PHONE_APART,
          ],
        },
      ],
    },
  },
  {
    // The composition root wires the areas; of the other apps it takes what any area may.
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: PHONE_APART }] },
  },
  {
    // The console and the courier page are apps of their own, each with its own bundle.
    files: ['admin/src/**/*.{ts,vue}', 'courier/src/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: SIDE_APP_APART }] },
  },
  {
    // The back end stands alone: it is built and run without any of the clients' sources.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(\\.\\./)+(src|admin|courier)(/|$)', message: 'server/ imports nothing of the phone app, the console or the courier page.' }],
        },
      ],
    },
  },
  {
    // Every window shares one document: what touches the browser goes through the runtime, which
    // is what lets every screen run in Node on the fake one. The console and the courier page
    // are plain one-page apps outside the runtime; tests run in Node.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/runtime/web/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_ONLY_THROUGH_RUNTIME] },
  },
  {
    // The record schemas are read by the app (types) and the console: they import typebox alone.
    files: ['server/schemas/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!typebox(/|$)|\\./)', message: 'server/schemas imports only typebox and its own folder.' }] },
      ],
    },
  },
  // An area imports the frame, the runtime's types and its own folder; what it needs of another
  // area comes through `zeb.func`, wired in src/app/. Tests may reach across to drive a flow.
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${[...AREAS.filter((a) => a !== area), 'app', 'pages'].join('|')})(/|\\.|$)`,
              message: `src/${area} imports no other area; use zeb.func (wired in src/app/) or move the helper into src/frame.`,
            },
            ...PHONE_APART,
          ],
        },
      ],
    },
  })),
  {
    rules: {
      // Plumbing keeps `any` where it is generic (screen set-ups, handler tables, test fixtures);
      // the areas and the console below read the back end's records by their schema types.
      '@typescript-eslint/no-explicit-any': 'off',
      // Unused names are the compiler's job (noUnusedLocals/noUnusedParameters); keep the _ escape.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `cond && run()` and `void promise` are the house's way to fire and forget.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // Page folders are named after pages ("View.vue"), not components with two words.
      'vue/multi-word-component-names': 'off',
      // A pager prop is the pager's own reactive state: the list writes its loading flag into it.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Template layout is the formatter's business, not lint's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/mustache-interpolation-spacing': 'off',
    },
  },
  {
    // Screens and API modules take the record types of server/schemas, never a loose `any`.
    files: [...AREAS.map((a) => `src/${a}/**/*.{ts,vue}`), 'admin/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);
