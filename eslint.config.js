import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// A page address written out by hand: outside the registry, addresses come from its `paths` and builders.
const ADDRESS = '/^\\/(pages|userBranch|login|indexBranch)\\//'
const HAND_WRITTEN_ADDRESS = [
  { selector: `Literal[value=${ADDRESS}]`, message: 'Page addresses come from src/app/registry.ts (paths, pageUrl).' },
  { selector: `TemplateElement[value.raw=${ADDRESS}]`, message: 'Page addresses come from src/app/registry.ts (paths, pageUrl).' },
]

// The client's layers, lowest first; each imports only from the layers below it:
// protocol/ <- platform <- app (navigator, page hooks, registry) <- core <- ui <- features.
// The shell (src/main.ts, src/App.vue, src/shell/, src/render/) composes them all and is not restricted; nor are
// tests, which compose pages, fakes and services as the shell does. A layer reaches another through
// its `@/` name, so a relative path may not leave the layer's folder. The registry's lazy load of the
// page files is `import.meta.glob`, no import, and stays the one way up.
const above = (name, ...folders) => ({
  regex: `^@/(${folders.map((f) => f.replace(/\./g, '\\.')).join('|')})(/|$)`,
  message: `${name} imports only from the layers below it (docs/architecture.md, Layout).`,
})
const climb = (name, depth) => ({
  regex: `^(\\.\\./){${depth}}`,
  message: `${name} reaches another layer through its \`@/\` name, not a relative path.`,
})
const SHELL = ['shell', 'render', 'App.vue', 'main.ts']
const layers = [
  ['protocol/**', [{ regex: '^@/', message: 'protocol/ is the bottom layer: it imports nothing of the client.' }, climb('protocol/', 1)]],
  ['src/startup.ts', [{ regex: '^(@/|@protocol/|\\.)', message: 'The start-up script runs on its own and imports nothing.' }]],
  ['src/platform/**', [above('platform', 'app', 'core', 'ui', 'features', ...SHELL), climb('platform', 2)]],
  ['src/app/**', [above('The app', 'core', 'ui', 'features', ...SHELL), climb('The app', 1)]],
  ['src/core/**', [above('core', 'ui', 'features', ...SHELL), climb('core', 1)]],
  ['src/ui/**', [above('ui', 'features', ...SHELL), climb('ui', 1)]],
  ['src/features/**', [above('features', ...SHELL), climb('features', 2)]],
]
const layering = layers.map(([files, patterns]) => ({
  files: [files],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}))

export default [
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'e2e/output/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The start-up script imports nothing, so it names home's path itself.
    ignores: ['src/app/registry.ts', 'src/startup.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...HAND_WRITTEN_ADDRESS],
      'vue/no-restricted-syntax': ['error', ...HAND_WRITTEN_ADDRESS],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'off',
    },
  },
  ...layering,
]
