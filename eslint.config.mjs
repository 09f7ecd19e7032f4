import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'bench/out/', 'build/', 'tools/orvanta.js'] },
  // Built by tools/build-scripts.ts from the linted scripts beside them (still type-checked).
  { ignores: ['**/*.generated.ts'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an as-const union.' },
      ],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native/*', 'expo*', '@react-native*'],
              message: 'The core stays free of UI and platform code.',
            },
            {
              group: [
                '**/platform/*/index*',
                '**/platform/*/node*',
                '**/platform/*/web*',
                '**/platform/*/native*',
              ],
              message: 'The core takes platform contracts, never implementations.',
            },
          ],
        },
      ],
    },
  },
);
