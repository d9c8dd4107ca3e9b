import path from 'node:path'
import { fileURLToPath } from 'node:url'

import js from '@eslint/js'
import importPlugin from 'eslint-plugin-import'
import react from 'eslint-plugin-react'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

/**
 * Turns the list into `{ Buffer: 'readonly', ... }`, so scripts may read these names without an
 * undefined-variable report, while assigning to them is still reported.
 */
const NODE_GLOBALS = Object.fromEntries(
  [
    'AbortController',
    'AbortSignal',
    'Buffer',
    'URL',
    '__dirname',
    'clearInterval',
    'clearTimeout',
    'console',
    'fetch',
    'module',
    'process',
    'require',
    'setInterval',
    'setTimeout',
  ].map((name) => [name, 'readonly']),
)

// File-private components are named `_UpperCamel`, which rules-of-hooks takes for plain functions.
// Its complaint about hooks in such a function is dropped; every other report is kept. (The rule
// does not check conditional hook calls inside them either.)
const PRIVATE_COMPONENT_HOOK =
  /is called in function "_[A-Z][\w$]*" that is neither a React function component/
const baseRulesOfHooks = reactHooks.rules['rules-of-hooks']
const APP_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src')
const localPlugin = {
  rules: {
    // The local cloud runs without the app: what both sides need lives in local_cloud/shared.
    'no-app-imports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { app: 'The local cloud must not import the app ({{source}}).' },
      },
      create(context) {
        const check = (node, source) => {
          if (typeof source !== 'string') return
          const target = source.startsWith('@/')
            ? APP_SOURCE
            : source.startsWith('.')
              ? path.resolve(path.dirname(context.filename), source)
              : null
          if (target && (target === APP_SOURCE || target.startsWith(APP_SOURCE + path.sep)))
            context.report({ node, messageId: 'app', data: { source } })
        }
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
          // require('…'), jest.mock('…') and jest.requireActual('…') name modules too.
          CallExpression: (node) => {
            const callee = node.callee
            const named =
              (callee.type === 'Identifier' && callee.name === 'require') ||
              (callee.type === 'MemberExpression' &&
                callee.object.type === 'Identifier' &&
                callee.object.name === 'jest' &&
                callee.property.type === 'Identifier' &&
                ['mock', 'requireActual', 'doMock'].includes(callee.property.name))
            const first = node.arguments[0]
            if (named && first?.type === 'Literal') check(node, first.value)
          },
        }
      },
    },
    'rules-of-hooks': {
      meta: baseRulesOfHooks.meta,
      create(context) {
        const report = (descriptor) => {
          if (!PRIVATE_COMPONENT_HOOK.test(descriptor.message ?? '')) context.report(descriptor)
        }
        return baseRulesOfHooks.create(Object.create(context, { report: { value: report } }))
      },
    },
  },
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-firebase/',
      'web-build/',
      '.expo/',
      'artifacts/',
      'coverage/',
      'test-results/',
      '.bench/',
      '.local_cloud/',
      'local_cloud_data/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { import: importPlugin, react, 'react-hooks': reactHooks, local: localPlugin },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      'react/prop-types': 'off',
      'local/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // `x != null` is the one loose comparison allowed: it tests for null and undefined together.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            {
              pattern: '{react,react/**,react-native,react-dom,expo,expo-*,expo/**,@expo/**}',
              group: 'builtin',
              position: 'after',
            },
            { pattern: '@/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          distinctGroup: false,
          'newlines-between': 'always-and-inside-groups',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Use Icon from @/utils/icon: the app ships only the icons it uses (npm run icons:glyphs).',
            },
          ],
          // The app's icons come from a font of its own that holds only the glyphs the source names;
          // @/utils/icon alone builds on the icon kit.
          patterns: [
            {
              regex: '^@expo/vector-icons/',
              message:
                'Use Icon from @/utils/icon: the app ships only the icons it uses (npm run icons:glyphs).',
            },
          ],
        },
      ],
    },
  },
  {
    // The benchmark measures the app's client against the server, so it alone may import both.
    files: ['local_cloud/**/*.ts'],
    ignores: ['local_cloud/bench/**'],
    rules: { 'local/no-app-imports': 'error' },
  },
  {
    // Jest module factories need require(); fixtures may poke at loosely typed wire data.
    files: ['**/*.test.{ts,tsx}', 'test/**', 'local_cloud/tests/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: NODE_GLOBALS, sourceType: 'module' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
  },
)
