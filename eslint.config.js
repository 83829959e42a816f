// @ts-check
// One lint for the whole repo: typescript-eslint's rules for TypeScript, eslint-plugin-vue's for
// the screens, and the layering below. Formatting is Prettier's alone: eslint-config-prettier comes
// last and turns off every rule that would fight it. (CommonJS, as the root package has no type.)
/* eslint-disable @typescript-eslint/no-require-imports */
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const vue = require('eslint-plugin-vue');
const prettier = require('eslint-config-prettier');

/**
 * Code that only tests and benches run: it may import from a `testing/` folder (harnesses,
 * fixtures, fake platforms), and nothing else may.
 */
const TEST_CODE = ['**/*.test.ts', '**/test/**', '**/testing/**', 'bench/**', 'e2e/**'];

/** An import of something a layer must not lean on, by the import's own text. */
function forbid(regex, message) {
  return { regex, message };
}

const NO_TESTING = forbid('(^|/)testing(/|$)', 'Only tests and benches import from a testing/ folder.');

/**
 * The layers, lowest last. Each entry: the files of a layer and what they must not import. Flat
 * config keeps only the last `no-restricted-imports` that matches a file, so every entry also
 * carries the testing rule and no two entries match the same file.
 *
 * Client: screens -> composables, components -> app, service, store, platform, records. A lower
 * layer never imports a higher one. app/ holds two layers: its .vue files are the shell that hosts
 * the screens (the root, the window host, the tab shell) and sit above them, but load them only
 * through the screen table, so each screen stays a chunk of its own and the table stays the one
 * list of them; the rest (the window manager, the screen table, events, the shared functions)
 * sits at the bottom.
 *
 * Service: modules -> domains -> db. Domains take plain values: no route module, nothing of
 * http/, no Fastify. db/ and the infrastructure folders (passwords, text, media, realtime,
 * providers) serve the domains and import none of them, nor a route module or http/.
 */
const CLIENT_UPPER = forbid(
  '(^|/)(screens|composables|components)/',
  'A lower client layer never imports screens, composables or components.',
);
const CLIENT_SCREENS = forbid('(^|/)screens/', 'Composables and components never import a screen.');
const SHELL_SCREENS = forbid(
  '(^|/)(screens|composables)/',
  'The shell loads screens through the screen table (app/screens.ts) and shares no screen\u2019s behaviour.',
);
const SERVICE_ABOVE_DOMAINS = [
  forbid('(^|/)modules/', 'Only the app and the route modules import a route module.'),
  forbid('(^|/)http/', 'Rules take plain values; http/ is the route modules\u2019 adapter.'),
];
const FASTIFY = { paths: [{ name: 'fastify', message: 'Fastify stays in http/, the route modules and the app.' }] };
const FASTIFY_PLUGINS = forbid('^@fastify/', 'Fastify stays in http/, the route modules and the app.');
const DOMAINS = forbid('(^|/)domains/', 'db/ and the infrastructure folders serve the domains and never import one.');

const layers = [
  {
    files: ['client/src/{service,store,platform,records}/**', 'client/src/app/**/*.ts'],
    patterns: [CLIENT_UPPER],
  },
  { files: ['client/src/app/**/*.vue'], patterns: [SHELL_SCREENS] },
  { files: ['client/src/{composables,components}/**'], patterns: [CLIENT_SCREENS] },
  { files: ['server/src/domains/**'], patterns: [...SERVICE_ABOVE_DOMAINS, FASTIFY_PLUGINS], ...FASTIFY },
  {
    files: ['server/src/{db,passwords,text,media,realtime,providers}/**'],
    patterns: [...SERVICE_ABOVE_DOMAINS, DOMAINS, FASTIFY_PLUGINS],
    ...FASTIFY,
  },
];

const LAYERED = layers.flatMap((l) => l.files);

module.exports = tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '**/data/**', 'console/src/components.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // TypeScript checks names itself, better than this rule can.
      'no-undef': 'off',
      // The texts rules strip and check control characters on purpose (NUL, ESC, C1).
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A screen's file is named for what it is for (its phone path names the window), often one word.
      'vue/multi-word-component-names': 'off',
      // A component may fill in the fields of a reactive form its composable hands it; it may not
      // replace the prop itself.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // The one place markup is drawn: the tag is a plain element (span, p, div) and the markup is
    // what the contract's sanitizer let through.
    files: ['client/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': 'off' },
  },
  {
    // Migrations describe tables that no longer match the current schema types; tests and benches
    // reach into rows and doubles freely.
    files: ['server/src/db/migrations/**', ...TEST_CODE],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...layers.map((l) => ({
    files: l.files,
    ignores: TEST_CODE,
    rules: {
      'no-restricted-imports': ['error', { ...(l.paths ? { paths: l.paths } : {}), patterns: [...l.patterns, NO_TESTING] }],
    },
  })),
  {
    files: ['**/*.{ts,mts,vue,js}'],
    ignores: [...TEST_CODE, ...LAYERED],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TESTING] }] },
  },
  prettier,
);
