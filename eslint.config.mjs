// One lint setup for every workspace. Type-aware rules get their types from each folder's own
// tsconfig.json through the project service (mobile/tsconfig.json covers the app and its specs).
// No rule here formats code: layout is Prettier's alone, so eslint-config-prettier is not needed.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TS = ['**/*.ts'];
const TESTS = ['**/*.spec.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/test/**/*.ts'];

// The app's failures that screens read field by field or show as JSON text are plain records on
// purpose (an Error's message would vanish from the JSON and from the tests' equality): they may be
// thrown and rejected with, as their declared types.
const FAILURE_RECORDS = [{ from: 'file', name: ['ApiFailure', 'SocialSignInFailure', 'SuggestionsFailure', 'GeocodeFailure'] }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'mobile/dist-e2e/',
      'mobile/www/',
      'mobile/android/',
      'mobile/ios/',
      '**/.angular/',
      '**/coverage/',
      '**/test-results/',
      '**/playwright-report/',
      'e2e/.tmp/',
      'data/',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },

  {
    files: TS,
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without a parser for .ts the cycle check cannot read the imported modules and finds nothing.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [`${import.meta.dirname}/*/tsconfig.json`, `${import.meta.dirname}/bench/*/tsconfig.json`],
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Type-only imports vanish from the emitted code, so they never start a module or a cycle.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('x')` is how code evaluated in the browser names a type it cannot import.
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // A lazy `import()` runs after both modules have loaded, so the screen registry's lazy screens
      // may import the navigation that reads the registry.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': ['error', { allow: FAILURE_RECORDS }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: FAILURE_RECORDS }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // An interface that only extends another is how a global such as Window gets merged with it.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Fakes and adapters implement promise-returning ports with plain `async` bodies on purpose.
      '@typescript-eslint/require-await': 'off',
    },
  },

  {
    files: TESTS,
    rules: {
      // Tests read parsed JSON replies and page evaluations, which are `any`; their assertions check the
      // shape, so a wrong guess fails the test anyway. Outside tests these rules stay on.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // `expect(fake.method).toHaveBeenCalled()` passes methods unbound without calling them.
      '@typescript-eslint/unbound-method': 'off',
      // Fakes of outside SDKs reject with whatever those SDKs reject with, typed `unknown`.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: FAILURE_RECORDS, allowThrowingUnknown: true }],
    },
  },

  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Playwright reads a fixture's needs from its destructured first argument, so `{}` means "none".
      'no-empty-pattern': 'off',
    },
  },

  {
    files: ['mobile/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // A value import from the '@ionic/angular' barrel brings every Ionic component that any screen
    // uses into the first download; one subpath per symbol keeps each with the screen that uses it.
    files: ['mobile/src/**/*.ts'],
    ignores: ['mobile/src/**/*.spec.ts', 'mobile/src/testing/**'],
    rules: {
      // zone.js leaves on-properties unpatched in the app (src/zone-flags.ts): a handler set as
      // `x.onload = ...` would run outside Angular's zone, and the screens would not be checked after it.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^on(abort|blur|cancel|change|click|close|complete|ended|error|focus|input|keydown|keyup|load|loadend|loadeddata|loadedmetadata|message|open|pause|play|progress|readystatechange|resize|scroll|seeked|submit|success|timeout|timeupdate|upgradeneeded)$/]',
          message: 'Listen with addEventListener: zone.js does not patch on-properties in the app (see src/zone-flags.ts).',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                "Import each Ionic symbol from its own subpath ('@ionic/angular/ion-button', '@ionic/angular/alert-controller', ...) and IonBackButton from ui/ion-back-button; types may come from '@ionic/angular'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
