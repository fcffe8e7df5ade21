import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// A page address written out by hand: outside the registry, addresses come from its `paths` and builders.
const ADDRESS = '/^\\/(pages|userBranch|login|indexBranch)\\//'
const HAND_WRITTEN_ADDRESS = [
  { selector: `Literal[value=${ADDRESS}]`, message: 'Page addresses come from src/app/registry.ts (paths, pageUrl).' },
  { selector: `TemplateElement[value.raw=${ADDRESS}]`, message: 'Page addresses come from src/app/registry.ts (paths, pageUrl).' },
]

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
]
