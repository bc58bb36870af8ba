// One lint setup for the app, the service, the contract and the journeys. Formatting is Prettier's
// (eslint-config-prettier turns off the rules it owns); `npm test` runs both.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { LAYERS } from './scripts/layers.mjs'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      '.tmp/**',
      '.bench/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'server/public/**',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Records are typed from the contract; a value that truly can be anything says why at its disable comment.
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      // Route files mirror the app's route paths (pages/mine/login/login.vue), not component names.
      'vue/multi-word-component-names': 'off',
      // Page state is a reactive record that util operations write on purpose.
      'vue/no-mutating-props': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Loose comparisons are written on purpose, each with its own disable comment saying why.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Prop names of the selection sheets follow the service's snake_case records.
      'vue/prop-name-casing': 'off',
    },
  },
  {
    // Tests build partial records and read fakes' requests field by field.
    files: ['**/*.test.ts', '**/*.test-d.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Which folder may import which: each layer lists what it must not reach.
  ...LAYERS.map((layer) => ({
    files: layer.files,
    ignores: layer.ignores ?? [],
    rules: {
      'no-restricted-imports': ['error', { patterns: layer.forbid.map((f) => ({ regex: f.regex, message: f.message })) }],
      // What a layer's code may not do, besides importing: a later layer of the same files repeats it.
      ...(layer.syntax ? { 'no-restricted-syntax': ['error', ...layer.syntax] } : {}),
    },
  })),
  prettier,
)
