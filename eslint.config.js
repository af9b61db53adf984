import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import local from './lint/rules.js';

// Recommended sets, with the rules that only argue taste about code that works turned down;
// the errors left are the ones that catch faults or guard the layering (see CONTRIBUTING.md, "Lint").
export default defineConfig(
  { ignores: ['dist/**', 'data/**', 'uploads/**', 'test-results/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, __APP_KEY__: 'readonly', __APP_HOST__: 'readonly', __RELAY_URL__: 'readonly' },
    },
  },
  { files: ['server/**', 'e2e/**', 'bench/**', 'lint/**', '*.config.*'], languageOptions: { globals: globals.node } },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      // Templates bind straight to their controller's fields: that is how a screen talks to it.
      'vue/no-mutating-props': 'off',
      // `<component :is="tag" v-html>` with an element name is not a component.
      'vue/no-v-text-v-html-on-component': 'off',
      // Sanitisers match control characters on purpose.
      'no-control-regex': 'off',
      // Chinese text keeps its full-width spaces.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true }],
      // `let x;` assigned once later but read first by a closure is the boot order, not a slip.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },
  {
    files: ['client/**/*Ctrl.ts'],
    ignores: ['client/**/use*.ts'],
    plugins: { local },
    rules: {
      'local/no-this-arrow-field': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'Controllers are plain classes: the navigator makes them reactive.' },
            { name: 'vant', message: 'Controllers reach the screen through services (prompt, nav), not Vant.' },
          ],
          patterns: [{ group: ['vue/*', 'vant/*', '*.vue'], message: 'Controllers import nothing from the view layer.' }],
        },
      ],
    },
  },
  {
    files: ['server/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Endpoints call the access modules; queries live outside server/src/api.' }],
          patterns: [{ group: ['kysely/*'], message: 'Endpoints call the access modules; queries live outside server/src/api.' }],
        },
      ],
    },
  },
  prettier,
);
