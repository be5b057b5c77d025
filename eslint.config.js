/*
 * Builds the lint rules for the app, its scripts and its tests as one ordered list. Where several
 * entries match a file, their settings merge and the later one wins, so the shared presets come
 * first and the project's own choices after them.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but ignores applies to the whole run; with another key beside it, it
 * would limit that entry alone. Prettier's entry stays last so that it can switch off formatting
 * rules turned on above.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'coverage/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'service/data/**',
      '.tmp/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, __APP_VERSION__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Route names (Login, Home, ...) name the page folders, so one word is right.
      'vue/multi-word-component-names': 'off',
      // Screen components are named in kebab-case (form-input, paged-scroll).
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['scripts/**', 'service/**', 'e2e/**', '*.config.{js,ts}', 'vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
