import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      // TypeScript checks names itself, DOM types included.
      'no-undef': 'off',
    },
  },
  {
    // Screens, composables, utils, components and the runtime reach the phone through
    // platform/ only; its web files are the one place that touches browser globals.
    files: [
      'packages/app/src/pages/**',
      'packages/app/src/utils/**',
      'packages/app/src/composables/**',
      'packages/app/src/components/**',
      'packages/app/src/runtime/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map(
          (name) => ({ name, message: `Reach ${name} through a facility of platform/ (its web.ts).` }),
        ),
      ],
    },
  },
  {
    // Tests build pages in a document of their own, but reach the phone through the fake platform.
    files: ['packages/app/src/{pages,utils,composables,components,runtime}/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'],
    },
  },
  {
    // The runtime and the shared components are handed the route lookup: they know no screen.
    files: ['packages/app/src/components/**', 'packages/app/src/runtime/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(routes(\\.ts)?|pages/.*)$',
              message: 'The runtime and components know no screen: take the route lookup or a route as a parameter.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service clients and helpers are handed what they need: they know neither the shared
    // services nor the route table nor the start-up.
    files: ['packages/app/src/utils/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./((services|routes|main|start|launch|settings)(\\.ts)?|App\\.vue)$',
              message:
                'utils/ knows no app shell: take the facility (Platform, Navigator, LocalStore, BuildSettings) or a callback as a parameter.',
            },
          ],
        },
      ],
    },
  },
  {
    // The services' route modules parse, call a feature and reply: the SQL and the tables are the
    // features' own (<feature>/repository.ts over <feature>/tables.ts).
    files: ['packages/server/src/{tool,public,webapi,web}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery)$/]',
          message: "Route modules hold no query: call a function of the feature's repository.",
        },
        {
          selector: 'TaggedTemplateExpression[tag.name="sql"], MemberExpression[object.name="sql"]',
          message: "Route modules hold no SQL: call a function of the feature's repository.",
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'kysely', message: "Route modules build no query: call a function of the feature's repository." },
          ],
          patterns: [
            {
              regex: '(^|/)(tables|db/schema)(\\.ts)?$',
              message: "Route modules know no table: import the feature's repository, mapping or input.",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
