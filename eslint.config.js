/*
 * Builds the ESLint flat configuration: shared presets and rule settings for the whole tree, then
 * blocks scoped by path that turn the source layout into lint errors. Two lists ban direct browser
 * access, one for bare globals and one for object members, and both are applied by the same block.
 * The import pattern lists pass through a small helper that wraps them as a rule value, and each
 * layer's block combines the lists it must not reach. The messages name the replacement, so a
 * failing lint run tells the reader where to go.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Raw device and network access stays inside platform/web; everything else goes
// through the platform interfaces, so a native shell can replace them.
const deviceGlobals = [
  { name: 'fetch', message: 'Use the HTTP transport of the platform.' },
  { name: 'XMLHttpRequest', message: 'Use the HTTP transport of the platform.' },
  { name: 'localStorage', message: 'Use the platform storage.' },
  { name: 'sessionStorage', message: 'Use the platform storage.' },
  { name: 'indexedDB', message: 'Use the platform storage.' },
  { name: 'WebSocket', message: 'Use the HTTP transport of the platform.' },
  { name: 'EventSource', message: 'Use the HTTP transport of the platform.' },
  { name: 'history', message: 'Use the platform history.' },
  { name: 'alert', message: 'Use the platform toast or modal.' },
  { name: 'confirm', message: 'Use the platform modal.' },
  { name: 'prompt', message: 'Use the platform modal.' },
]
/**
 * The globals list matches bare names only: in window.fetch(url) the global being read is window,
 * so that call is caught here, by object and property name. For navigator and document only the
 * listed members are barred; the objects themselves stay usable.
 */
const deviceMembers = [
  { object: 'window', property: 'fetch', message: 'Use the HTTP transport of the platform.' },
  { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
  { object: 'window', property: 'sessionStorage', message: 'Use the platform storage.' },
  { object: 'window', property: 'XMLHttpRequest', message: 'Use the HTTP transport of the platform.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the HTTP transport of the platform.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use the platform storage.' },
  { object: 'globalThis', property: 'XMLHttpRequest', message: 'Use the HTTP transport of the platform.' },
  { object: 'navigator', property: 'sendBeacon', message: 'Use the HTTP transport of the platform.' },
  { object: 'navigator', property: 'serviceWorker', message: 'Installed by the web platform at start-up.' },
  { object: 'document', property: 'cookie', message: 'Use the platform storage.' },
  { object: 'navigator', property: 'geolocation', message: 'Use the platform location service.' },
  { object: 'navigator', property: 'clipboard', message: 'Use the platform clipboard.' },
  { object: 'window', property: 'history', message: 'Use the platform history.' },
  { object: 'history', property: 'pushState', message: 'Use the platform history.' },
]

// The layers: pages -> components -> services -> app -> framework -> platform. services/
// holds the service's paths with their request bodies and reply records: types only, no
// calls, nothing of the pages or the controls; the pages call through its names.
// framework/ and platform/ know nothing of the app or its pages; app/ reaches the pages
// only through the page registry (routes.ts), which with start-up and main.ts is the
// composition root.
const appImports = ['@/app', '@/app/*', '**/app/*', '**/app']
/**
 * The '@/' entries catch alias imports such as '@/pages/user', the '**' entries relative ones such
 * as '../pages/user'. Both spellings are needed, because the rule matches the import text as
 * written, not the resolved file.
 */
const pageImports = ['@/pages', '@/pages/*', '**/pages/*', '**/pages']
/**
 * Used only by the services block, joined there with pageImports.
 */
const componentImports = ['@/components', '@/components/*', '**/components/*', '**/components']
/**
 * Returns the complete rule value, severity included. When two blocks match one file and set the
 * same rule, the later value replaces the earlier one instead of merging, so a block must pass all
 * its groups in a single call.
 */
const layerRule = (groups, message) => ['error', { patterns: [{ group: groups, message }] }]

/**
 * Order matters: later blocks override earlier ones, so the 'off' entries must follow the Vue
 * preset. The first object has only ignores and so excludes those paths everywhere, while ignores
 * beside files narrows just its own block: src/platform/web escapes the device rules but still
 * obeys the layer rule. For services two differently named rules apply together: the core one bars
 * pages and components even for types, the TypeScript one lets any other module in by type import
 * only.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts', 'src/test-support/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceMembers],
    },
  },
  {
    files: ['src/framework/**/*.{ts,vue}', 'src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': layerRule([...appImports, ...pageImports], 'framework/ and platform/ know nothing of the app: take what is needed as a parameter.'),
    },
  },
  {
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': layerRule([...pageImports, ...componentImports], 'Service modules import nothing of the pages or the controls: a record type they share belongs here.'),
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*'], allowTypeImports: true, message: 'Service modules hold paths and types only: import types (import type …), never code.' }] },
      ],
    },
  },
  {
    files: ['src/app/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['src/app/routes.ts'],
    rules: {
      'no-restricted-imports': layerRule(pageImports, 'Pages are reached only through the page registry (app/routes.ts).'),
    },
  },
)
