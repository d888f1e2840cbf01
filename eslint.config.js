/*
 * Sets up linting for the repository's TypeScript as a flat ESLint list of config objects. It
 * starts from the shared JavaScript and type-checked TypeScript presets, then adds React hook
 * rules, a ban on importing electron in the main process outside its platform folder, and looser
 * rules for tests and benchmarks.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

/**
 * Order matters: when several entries match a file, the later one wins, so the test overrides must
 * follow the type-checked preset. The first entry holds only ignores, which makes those patterns
 * apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'out/',
      'test-results/',
      'playwright-report/',
      'packages/service/drizzle/',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: [
      '**/*.tsx',
      'src/renderer/**/*.ts',
      'packages/ui/**/*.ts',
      'packages/agent-chat/**/*.ts',
    ],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The shell reaches channels only through the guarded wrapper.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              message: 'Use the Platform interface; only src/main/platform may import electron.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
)
