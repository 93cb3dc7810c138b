import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// What ships never imports test support: src/test-utils/ and the *.fixture.ts files beside tests.
const testSupport = {
  regex: '((^|/)test-utils/|\\.fixture(\\.ts)?$)',
  message: 'Test support is for tests only (src/test-utils/, *.fixture.ts).',
}
// The start-up store modules and the registry import no feature folder: a domain store registers
// itself from its own folder, so its code arrives with its screens.
const featureFolder = {
  // From src/core/store/, `../../` is src/.
  regex: '^(@/|\\.\\./\\.\\./)(?!core/|net/|platform/|config$|test-utils/)[^./][^/]*/',
  message:
    'core/store imports no feature folder: a domain store lives in its folder and calls registerStore.',
}

// The shared composables and record readers of src/core/ import no feature folder either: one that
// needs a feature's store module lives in that folder (useOpenChat in src/messaging/).
const featureFolderOfShared = {
  // From src/core/composables/, `../../` is src/.
  regex: '^(@/|\\.\\./\\.\\./)(?!core/|net/|platform/|lib/|config$|test-utils/)[^./][^/]*/',
  message:
    'A shared composable of src/core/ imports no feature folder: one that needs a feature module lives in that folder.',
}

// The server's one is in server/src/fields.ts, beside the body readers.
const secondServerIsRecord = [
  {
    selector: "FunctionDeclaration[id.name='isRecord'], VariableDeclarator[id.name='isRecord']",
    message: "The server's isRecord is defined once, in server/src/fields.ts: import it from there.",
  },
]
// Every operation of the server is registered by operation() of server/src/routes/operation.ts, under
// its path as the client's catalogue writes it: '/api.php' is written there and nowhere else, and a
// route's path is a literal, so that a search for a path finds its route.
const oneWayToRegister = 'Register an operation with operation() of server/src/routes/operation.ts'
const operationRegistrations = [
  {
    selector: 'Literal[value=/\\/api\\.php/]',
    message: `${oneWayToRegister}, under its catalogue path ('/index/…'); '/api.php' is written there only.`,
  },
  {
    selector: 'TemplateElement[value.raw=/\\/api\\.php/]',
    message: `${oneWayToRegister}, under its catalogue path ('/index/…'); '/api.php' is written there only.`,
  },
  {
    selector:
      "CallExpression[callee.object.name=/^(app|fastify|server|instance)$/][callee.property.name=/^(get|head|post|put|delete|patch|options|all|route)$/]:not([arguments.0.type='Literal'])",
    message: `A route's path is a literal, so that a search for it finds the route. ${oneWayToRegister}.`,
  },
  {
    selector: "CallExpression[callee.name='operation']:not([arguments.1.type='Literal'])",
    message:
      "operation() takes the catalogue path as a literal ('/index/…'), so that a search for it finds the route.",
  },
]

// A route runs no SQL (its statements live in the repository of their tables, server/src/*.ts), and
// it refuses by throwing a Refusal, never by returning a code of its own.
const thinRoutes = [
  {
    selector: 'CallExpression > MemberExpression.callee[property.name=/^(prepare|transaction|pragma)$/]',
    message: 'SQL lives in the repository that owns its tables, never in a route.',
  },
  {
    selector: "CallExpression > MemberExpression.callee[object.name='db'][property.name='exec']",
    message: 'SQL lives in the repository that owns its tables, never in a route.',
  },
  {
    selector:
      ":matches(ReturnStatement, ReturnStatement > ConditionalExpression) > ObjectExpression > Property[key.name='code'][value.type='Literal'][value.value!=0]",
    message:
      'A route refuses by throwing: refuse(code, content) of server/src/errors.ts, not a returned code.',
  },
  {
    selector:
      "ArrowFunctionExpression > ObjectExpression.body > Property[key.name='code'][value.type='Literal'][value.value!=0]",
    message:
      'A route refuses by throwing: refuse(code, content) of server/src/errors.ts, not a returned code.',
  },
]

// The one plain-record guard of the client is `isRecord` in src/net/answers.ts, with the answer
// readers beside it; a second copy is where answers start to be read in two ways.
const secondIsRecord = [
  {
    selector: "FunctionDeclaration[id.name='isRecord'], VariableDeclarator[id.name='isRecord']",
    message: "isRecord is defined once, in src/net/answers.ts: import it from '@/net/answers'.",
  },
]
// A failure is told through the one reporter (src/core/method/failures.ts), so that every one of
// them vibrates as long; any other vibration names its length.
const rawVibration = [
  {
    selector:
      "CallExpression[callee.name='vibrate'][arguments.0.type='Literal'], CallExpression[callee.property.name='vibrate'][arguments.0.type='Literal']",
    message:
      'No vibration with a bare length: tell a failure with $method.reportFailure (the error vibration comes with it); any other vibration takes a named constant.',
  },
]
const testFiles = ['**/*.spec.ts', '**/*.fixture.ts', 'src/test-utils/**']

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'components.d.ts',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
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
      'vue/multi-word-component-names': 'off',
      // Screen names are addresses of the product ("mine-labelwall", "PersonalNeed"), kept as they are.
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.spec.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.spec.ts', '**/*.fixture.ts', 'src/test-utils/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    // Overrides the rule above for these files (a rule's options are replaced, not merged): both apply.
    files: ['src/core/store/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport, featureFolder] }] },
  },
  {
    // Overrides the rule for what ships (a rule's options are replaced, not merged): both apply.
    files: ['src/core/composables/**/*.ts', 'src/core/record-fields.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport, featureFolderOfShared] }] },
  },
  {
    // Every statement answers a promise: one that nobody awaits runs out of order or fails unseen.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/operation.ts', 'server/src/fields.ts'],
    rules: { 'no-restricted-syntax': ['error', ...operationRegistrations, ...secondServerIsRecord] },
  },
  {
    // Overrides the rule above for the routes (a rule's options are replaced, not merged): both apply.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/operation.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...operationRegistrations, ...thinRoutes, ...secondServerIsRecord],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/net/answers.ts'],
    rules: { 'no-restricted-syntax': ['error', ...secondIsRecord] },
  },
  {
    // Overrides the rule above for what ships (a rule's options are replaced, not merged): both
    // apply. The reporter and the long press vibrate with their named lengths, so nothing is exempt;
    // tests play the bridge's calls as they please.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...testFiles, 'src/net/answers.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...secondIsRecord, ...rawVibration],
      'vue/no-restricted-syntax': ['error', ...rawVibration],
    },
  },
  prettier,
)
