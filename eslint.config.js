// Lint for the app (src), the back end (server), the browser tests (e2e) and the benchmarks (bench).
// Correctness rules only: layout is left to the opt-in formatter (`npm run format`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const AREAS = ['accounts', 'addresses', 'catalog', 'discover', 'errand', 'ordering', 'service'];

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
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\./)+(accounts|addresses|catalog|discover|errand|ordering|service|app|pages)(/|\\.|$)',
          message: 'src/frame and src/runtime import no app area; wire it in src/app/ and pass it in.',
        }, {
          regex: '^(\\.\\./)+(server(?!/schemas/)|admin)(/|$)',
          message: 'The phone app imports nothing of the back end or the console but the record types of server/schemas.',
        }, {
          regex: '^(\\.\\./)+server/schemas/',
          allowTypeImports: true,
          message: 'The phone app takes only types from server/schemas (import type), so no schema code reaches the bundle.',
        }],
      }],
    },
  },
  {
    // The record schemas are read by the app (types) and the console: they import typebox alone.
    files: ['server/schemas/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!typebox(/|$)|\\./)', message: 'server/schemas imports only typebox and its own folder.' }] }],
    },
  },
  // An area imports the frame, the runtime's types and its own folder; what it needs of another
  // area comes through `zeb.func`, wired in src/app/. Tests may reach across to drive a flow.
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: `^(\\.\\./)+(${[...AREAS.filter((a) => a !== area), 'app', 'pages'].join('|')})(/|\\.|$)`,
          message: `src/${area} imports no other area; use zeb.func (wired in src/app/) or move the helper into src/frame.`,
        }, {
          regex: '^(\\.\\./)+(server(?!/schemas/)|admin)(/|$)',
          message: 'The phone app imports nothing of the back end or the console but the record types of server/schemas.',
        }, {
          regex: '^(\\.\\./)+server/schemas/',
          allowTypeImports: true,
          message: 'The phone app takes only types from server/schemas (import type), so no schema code reaches the bundle.',
        }],
      }],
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
