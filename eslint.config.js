import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The app's layers: what lies below the screens never imports upwards (src/importChains.test.ts
// also follows chains through other modules, which lint cannot see).
const routeTableImport = {
  regex: '(^|/)routes(\\.ts)?$',
  message: 'Only start-up imports the route table: name a route by its constant in routeNames.ts.',
}
const floorImports = [
  {
    regex: '(^|/)((main|start|launch)(\\.ts)?|App\\.vue)$',
    message: 'Below the screens nothing knows the app shell: take what you need as a parameter.',
  },
  {
    regex: '(^|/)pages/',
    message: 'Below the screens nothing knows a screen: take a route or a callback as a parameter.',
  },
]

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
    // The lazy route table is start-up's alone; everything else names routes by routeNames.ts.
    files: ['packages/app/src/**'],
    ignores: [
      '**/*.test.ts',
      'packages/app/src/testing/**',
      'packages/app/src/{main,start,launch}.ts',
      'packages/app/src/routes.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [routeTableImport] }],
    },
  },
  {
    // Composables sit below the screens: they know neither the app shell nor the table nor a screen.
    files: ['packages/app/src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [routeTableImport, ...floorImports] }],
    },
  },
  {
    // The runtime and the shared components are handed the route lookup, their facilities and
    // their addresses: they know no screen and reach for no shared service.
    files: ['packages/app/src/components/**', 'packages/app/src/runtime/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            routeTableImport,
            ...floorImports,
            {
              regex: '(^|/)services(\\.ts)?$',
              message:
                'A widget is fed by props and answers by events: take the facility, address or callback as a prop.',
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
