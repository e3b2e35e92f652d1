import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettierConfig from 'eslint-config-prettier/flat'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', '**/coverage/**', 'e2e/.artifacts/**', 'bench/.out/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Page file names are fixed by their paths (pages/login.vue, …).
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these rules only reflow lines.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // An import loop makes load order decide what a module sees, and splits chunks badly in the app's build.
    files: ['app/src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contracts/src/**/*.ts'],
    plugins: { 'import-x': importX },
    // The loop check parses the .vue files a module imports with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'admin/tsconfig.json', 'server/tsconfig.json', 'contracts/tsconfig.json'],
        }),
      ],
    },
    // A page registry's lazy `import()` of a page that reads the registry back loads after both are done.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Rules know no SQL and no HTTP: the domain takes plain data, and repositories import it, never the reverse.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/repositories/**', '**/plugins/**', '**/routes/**', '**/db/**'],
              message: 'The domain takes plain data; define the shape here.',
            },
          ],
        },
      ],
    },
  },
  {
    // SQL throws no HTTP errors: a rule's refusal is a domain Refusal, mapped to the envelope in one place.
    files: ['server/src/repositories/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/plugins/**', '**/routes/**'], message: 'Throw a Refusal (domain/refusal.ts).' }] },
      ],
    },
  },
  {
    // Rules that read the types: a promise nobody awaits loses its failure, a switch over a union that misses a
    // member silently does nothing for it.
    files: [
      'app/src/**/*.{ts,vue}',
      'admin/src/**/*.{ts,vue}',
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'contracts/src/**/*.ts',
      'e2e/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test's describe/it hand back a promise the runner itself waits for.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Clients take the wire shapes' types from the contracts; the schemas themselves stay on the server.
    files: ['app/**/*.{ts,vue}', 'admin/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@lqt/contracts', message: 'Import types only: `import type { … }`.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // Migrations and database helpers work on any schema, which Kysely spells Kysely<any>.
    files: ['server/src/db/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Layout is the formatter's (npm run format); lint keeps to what it can catch.
  prettierConfig,
)
