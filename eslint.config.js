import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports sim/' }] }],
    },
  },
  {
    // The lower floors: bridges take their settings as arguments or from bridge_settings.ts; the
    // database layer never reaches the UI kit (a toast belongs to the caller).
    files: ['src/bridges/**', 'src/data_base/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports sim/' },
            { group: ['**/common/ui/**', '**/page/**', '**/dialog/**', '**/widget/**'], message: 'the lower floors never import the UI' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/bridges/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports sim/' },
            { group: ['**/common/ui/**', '**/page/**', '**/dialog/**', '**/widget/**'], message: 'the lower floors never import the UI' },
            { group: ['../app/*', '../core/*', '../util/*', '../presenter/*', '../http/*', '../data_base/*'], message: 'a bridge takes what it needs as arguments or from bridge_settings.ts' },
          ],
        },
      ],
    },
  },
  {
    // The core (settings, session, vocabularies, page registry) lies under the utilities and the
    // services that read it; of the records it may name the signed-in user's type alone.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports sim/' },
            { group: ['../app/*', '../util/*', '../http/*', '../data_base/*', '../presenter/*', '../page/*', '../dialog/*', '../widget/*'], message: 'the core imports nothing above it' },
            { group: ['../bean/*'], allowTypeImports: true, message: 'the core names a record only as a type' },
          ],
        },
      ],
    },
  },
  // The kit stands under every other floor: an import that climbs out of src/common is refused. The
  // patterns are relative, so each depth of the folder gets its own way out.
  ...['src/common/*', 'src/common/*/*', 'src/common/*/*/*'].map((files, depth) => ({
    files: [files + '.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports sim/' },
            { group: ['../'.repeat(depth + 1) + '**'], message: 'the kit (src/common) imports nothing above it' },
          ],
        },
      ],
    },
  })),
  {
    files: ['sim/**', 'e2e/**', 'bench/**', 'test/**', '*.config.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // The stand-in is the other side of the wire: a reading of the contract it shared with the
    // app could never be caught. Its tests may still drive the app's client against it.
    files: ['sim/server/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', '../src/*', '../../src/*', '../../../src/*'], message: 'the stand-in server never imports app code' }] }],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
