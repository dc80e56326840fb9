import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way imports may point. The page and main share only bridge/ and
// types/; types/ stands on its own (zod aside, for schemas); each area of main
// reaches another only through that area's index.ts. Tests are free to reach
// into internals for set-up and resets, so the area rule skips them.
const AREAS = ['store', 'vault', 'sync', 'outlook', 'claude', 'host', 'shell'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const never = (folder, why) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message: why });
const MAIN_TO_PAGE = never('renderer', 'main must not import the page: share through bridge/ or types/.');
const PAGE_TO_MAIN = never('main', 'The page must not import main: talk through the bridge, share records through types/.');
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// An area is started with everything it needs from the shell (its context);
// from the shell's public module it takes types only, so no area depends on
// the shell at run time and the shell can depend on every area.
const SHELL_TYPES_ONLY = {
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [{ regex: '^(\\.\\./)+shell/index\\.js$', allowTypeImports: true, message: 'An area takes only types from the shell; the rest comes through its context.' }] },
  ],
};
const areaBoundary = (own) => ({
  regex: `^(\\.\\./)+(${AREAS.filter((a) => a !== own).join('|')})/(?!index\\.js$)`,
  message: 'Another area of main is reached through its index.ts only.',
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/.data/**', 'test/fakes/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  { files: ['main/**/*.ts'], rules: restrict(MAIN_TO_PAGE) },
  ...AREAS.map((area) => ({
    files: [`main/${area}/**/*.ts`],
    ignores: TESTS,
    rules: { ...restrict(MAIN_TO_PAGE, areaBoundary(area)), ...(area === 'shell' || area === 'host' ? {} : SHELL_TYPES_ONLY) },
  })),
  { files: ['renderer/**/*.{ts,tsx}'], rules: restrict(PAGE_TO_MAIN) },
  { files: ['bridge/**/*.ts'], rules: restrict(never('main', 'bridge/ is shared by both sides and imports neither.'), never('renderer', 'bridge/ is shared by both sides and imports neither.')) },
  {
    files: ['types/**/*.ts'],
    ignores: TESTS,
    rules: restrict({ regex: '^(?!\\./|zod(/|$))', message: 'types/ imports only from types/ (and zod).' }),
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
