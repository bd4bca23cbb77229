// Lint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue, with unused
// code and imports as errors.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dev-dist/', 'e2e/screenshots/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a view binds its controls to the fields of the page model it is given (the page stack
      // owns that reactive model); replacing the prop itself is still an error
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Template layout is left as written. A line break put around an element's content becomes
      // a space of the rendered text (between inline runs of Chinese text, a visible gap), and one
      // attribute a line makes every view's elements blocks of the same shape, three times as long.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
    },
  },
  {
    // a page's view is named by its path in the page table ("login", "ad"), the shell by its role
    files: ['pages/**/*.vue', 'kit/shell/Shell.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
)
