// Lint for the whole tree: TypeScript and Vue files, with formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'dev-dist/**'] },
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
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a closure may read a variable that is assigned once, later
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // pages and components keep the app's own one-word names (home, detail, typePop …)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // tests read loosely typed JSON answers
    files: ['**/*.test.ts', 'tests/**', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // a benchmark page holds its few components in one file
    files: ['bench/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
  {
    // Prettier wraps code at 140; what it cannot wrap (comments) is held to the same width.
    rules: {
      'max-len': [
        'warn',
        {
          code: 140,
          ignoreStrings: true,
          ignoreTemplateLiterals: true,
          ignoreUrls: true,
          ignoreRegExpLiterals: true,
          ignorePattern: '^\\s*<path ',
        },
      ],
    },
  },
);
