// Rules that catch faults, not layout: Prettier owns formatting, so every rule that would argue with it is off.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier/flat'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The folders of src/, from the top down: each imports only from the folders below it, so the
// start-up sees every screen and a screen never reaches back into the start-up. Folders that
// share a level (lists and forms) do not import each other either.
const LAYERS = [['shell'], ['screens'], ['lists', 'forms'], ['components'], ['service']]

/** @type {import('eslint').Linter.Config[]} */
const layerRules = LAYERS.flatMap((level, depth) =>
  level.map((folder) => {
    const above = LAYERS.slice(0, depth).flat()
    const beside = level.filter((other) => other !== folder)
    const order = LAYERS.map((names) => names.join(', ')).join(' → ')
    return {
      files: [`src/${folder}/**`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [...above, ...beside].map((forbidden) => ({
              regex: `^(@/|(\\.\\./)+)${forbidden}(/|$)`,
              message: `src/${folder}/ ${above.includes(forbidden) ? 'sits below' : 'shares its level with'} src/${forbidden}/ (${order}): move what both need down, or pass it in.`,
            })),
          },
        ],
      },
    }
  }),
)

export default defineConfig(
  // What .gitignore keeps out: built, generated and local files.
  { ignores: ['dist/', 'data/', 'coverage/', 'e2e/.playground/', 'e2e/artifacts/', 'bench/results/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Browser tests and benchmarks run in Node and hand functions to the page.
    files: ['device/**', 'tools/**', 'e2e/**', 'bench/**', 'tests/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // A leading underscore names what is left out on purpose: a field split off a copy, a chunk drained unread.
      '@typescript-eslint/no-unused-vars': ['error', { varsIgnorePattern: '^_', argsIgnorePattern: '^_' }],
      // Screens are named by the one word of their route.
      'vue/multi-word-component-names': 'off',
      // Optional props typed in TypeScript are `undefined` when absent; a default would only restate that.
      'vue/require-default-prop': 'off',
      // The order of attributes is style, not a fault.
      'vue/attributes-order': 'off',
      // Device text is shown as text: a name or a message from the device must never become markup.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/service/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Device calls go through the service client in src/service/.' },
        { name: 'XMLHttpRequest', message: 'Device calls go through the service client in src/service/.' },
      ],
    },
  },
  ...layerRules,
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      // The type-check already refuses unknown names, and knows the DOM's types (`ScrollBehavior`) that this rule does not.
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // `<script setup>` runs once per instance, which the rule cannot see: a module counter bumped there reads as a dead store.
      'no-useless-assignment': 'off',
    },
  },
  {
    // A promise nobody awaits loses its failure: the overlay stays up and the user never hears of it.
    // Type-aware, so kept to the code that ships and serves; tests hand their promises to the runner.
    files: ['src/**/*.ts', 'src/**/*.vue', 'device/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // An alert's promise only tells that it has closed, and never fails: a report shown and left is no loss.
          allowForKnownSafeCalls: [{ from: 'file', name: ['showAlert', 'showErrorAlert'], path: 'src/components/overlays/show.ts' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'tests/**'],
    rules: {
      // Tests and benchmarks read the device's replies and the page's probe as loose JSON; a wrong field fails what reads it.
      '@typescript-eslint/no-explicit-any': 'off',
      // A test mounts the small host components it needs beside the cases that use them.
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
