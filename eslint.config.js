import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './eslint-rules/layers.js';
import screenCycles from './eslint-rules/screenCycles.js';
import spelling from './eslint-rules/spelling.js';

const noHiddenIo = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Network goes through the Http port.' },
    { name: 'setTimeout', message: 'Timers come from the Clock port.' },
    { name: 'setInterval', message: 'Timers come from the Clock port.' },
    { name: 'localStorage', message: 'Storage goes through a platform port.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Time comes from the Clock port.' },
  ],
};

export default tseslint.config(
  // lint-fixtures/ are linted by the rules' tests, each as the file it stands for
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-server/',
      'coverage/',
      'bench/results/',
      'lint-fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { layers } } },
    rules: {
      'local/layers': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // screens open each other through the route table, never by importing each other
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { screens: { rules: { 'no-cycles': screenCycles } } },
    rules: { 'screens/no-cycles': 'error' },
  },
  {
    files: [
      'src/domain/**/*.ts',
      'src/services/**/*.ts',
      'src/ui/**/*.{ts,tsx}',
      'src/state/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: noHiddenIo,
  },
  {
    files: ['eslint-rules/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: { console: 'readonly' } },
  },
  // names were once copied with their misspellings; strings keep the wire's own spelling
  { plugins: { spelling: { rules: { names: spelling } } }, rules: { 'spelling/names': 'error' } },
);
