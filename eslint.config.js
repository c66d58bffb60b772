import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's layers, lowest first: screens → panels → devices → kernel and
 * screens → meeting → profile → kernel. A layer imports only the layers below it on its own
 * line, so no import runs upward and no circle can form between layers.
 */
const layer = (folder, message) => ({
  group: [`**/${folder}/**`, `../${folder}/*`, `./${folder}/*`],
  message,
});
const screens = layer(
  'screens',
  'Nothing imports a screen: screens use panels and clients, not the reverse.',
);
const panels = layer(
  'panels',
  'Panels are drawn by screens: a client or the kernel never imports one; move what both need down to devices/ or kernel/.',
);
const devices = layer(
  'devices',
  'The device platform clients stand above the kernel and beside the meeting clients: move what both need into kernel/ or contracts/.',
);
const meeting = layer(
  'meeting',
  'The meeting clients are for screens: move what a lower layer needs into kernel/ or contracts/.',
);
const profile = layer(
  'profile',
  'UserInfo serves the meeting clients and the screens: move what a lower layer needs into kernel/ or contracts/.',
);
const transports = {
  group: [
    '**/kernel/transport',
    '**/kernel/transport.ts',
    '**/kernel/http',
    '**/kernel/http.ts',
    '**/devices/platform-transport',
    '**/devices/platform-transport.ts',
  ],
  message:
    'Screens and panels send no request themselves: call the client object (UserInfo, CreateNewMeeting, Device, …), and read replies with kernel/envelope.ts.',
};
/** What each folder of the app may not import (a later set replaces a rule, never merges it). */
const clientLayerRules = [
  ['app/kernel/**', [screens, panels, devices, meeting, profile]],
  ['app/devices/**', [screens, panels, meeting, profile]],
  ['app/profile/**', [screens, panels, devices, meeting]],
  ['app/meeting/**', [screens, panels, devices]],
  ['app/panels/**', [screens, meeting, profile, transports]],
  ['app/screens/**', [transports]],
].map(([folder, patterns]) => ({
  files: [folder],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

/** The server's layers, shared by the rule sets below (a later set replaces a rule, never merges it). */
const clientImports = {
  group: ['**/app/**'],
  message:
    'The service shares with the client only contracts/ (the live-event wire table, the device catalogue): move what both need there.',
};
/**
 * Spread again into the stricter server entry below, because that entry replaces this list for the
 * files it matches. `server/main.ts` gets `clientImports` alone, since it has to import `app.ts`
 * to start the service.
 */
const serverImportPatterns = [
  clientImports,
  {
    group: ['../app.ts', './app.ts', '**/server/app.ts'],
    message:
      'Take ServiceContext from server/context.ts: app.ts builds the service and imports the route modules, so importing it back makes a circle.',
  },
];
/** Where SQL may stand: the database module and migrations, the repositories and their statement helpers. */
const sqlModules = [
  'server/db/**',
  'server/meeting/*-repository.ts',
  'server/meeting/statements.ts',
  'server/meeting/repositories.ts',
];
const sqlMessage =
  'SQL lives in a repository (server/meeting/*-repository.ts) or server/db/; routes use ctx.repos.';
/**
 * Goes under `paths`, which compares the exact module name, whereas `patterns` takes globs. The
 * SQL modules and `server/main.ts` are exempt through `ignores`.
 */
const sqliteImport = { name: 'better-sqlite3', message: sqlMessage };
/**
 * The name pattern is what separates factories from types: it wants a lower-case first letter, so
 * importing `topicsRepository` is an error while the type `TopicsRepository` from the same file
 * passes. A factory whose name does not end in `Repository` would not be caught.
 */
const repositoryFactories = {
  group: ['**/*-repository.ts'],
  importNamePattern: '^[a-z]\\w*Repository$',
  message:
    'Repositories are built once per database in server/meeting/repositories.ts: use ctx.repos (or repositoriesOf(db) before the context exists). Importing their types is fine.',
};
/**
 * Two selectors are needed because `as const` puts a TSAsExpression between the variable and its
 * array. `const EDITORS = [Level.A, Level.B]` is reported, with or without `as const`; an array
 * written straight into a call is not, as its parent is no declarator.
 */
const levelSets = {
  selector: [
    "VariableDeclarator > ArrayExpression > MemberExpression[object.name='Level']",
    "VariableDeclarator > TSAsExpression > ArrayExpression > MemberExpression[object.name='Level']",
  ].join(', '),
  message:
    'A named set of levels is an access rule: define it in contracts/levels.ts beside the others.',
};
const sqlCalls = [
  {
    selector:
      "MemberExpression[property.name='db'][object.name='ctx'], MemberExpression[property.name='db'][object.property.name='ctx']",
    message:
      'Routes reach the tables through ctx.repos; ctx.repos.transaction runs work across several of them at once.',
  },
  { selector: "CallExpression[callee.property.name='prepare']", message: sqlMessage },
  {
    selector:
      "CallExpression[callee.property.name=/^(exec|pragma)$/][callee.object.name='db'], CallExpression[callee.property.name=/^(exec|pragma)$/][callee.object.property.name='db']",
    message: sqlMessage,
  },
];

// A level rule written in a screen drifts from the service's; kernel/levels.ts mirrors it.
const levelLiteral = {
  selector: [
    "BinaryExpression[left.name='userLv'][right.type='Literal']",
    "BinaryExpression[left.property.name='userLv'][right.type='Literal']",
    "BinaryExpression[right.name='userLv'][left.type='Literal']",
    "BinaryExpression[right.property.name='userLv'][left.type='Literal']",
    // A level handed to a call is a rule too: the person search's level filter, a rule of
    // kernel/levels.ts asked of a text, a set of level texts searched for the caller's.
    "CallExpression[callee.property.name=/^selectByCondition(Sync)?$/][arguments.2.type='Literal'][arguments.2.value!='']",
    "CallExpression[callee.name=/^(isAdmin|manages|edits|leadsVotes|takesBallots)$/][arguments.0.type='Literal']",
    "CallExpression[callee.property.name='includes'][callee.object.elements.0.type='Literal'][arguments.0.name='userLv']",
    "CallExpression[callee.property.name='includes'][callee.object.elements.0.type='Literal'][arguments.0.property.name='userLv']",
  ].join(', '),
  message:
    'Ask kernel/levels.ts (manages, edits, leadsVotes, …) or compare with its Level names: it mirrors the service’s access table.',
};
/**
 * Only the method name is matched, so `frame.document.getElementById` is reported as well as the
 * page's own. `app/kernel/dom.ts` is exempt below, being the home of `byId`.
 */
const elementById = {
  selector: "CallExpression[callee.property.name='getElementById']",
  message:
    "Use byId of kernel/dom.ts (byId<HTMLInputElement>('x'), byId('x', frame.document)): one way to an element of a page, typed where it is asked for, so a search for where an id is read finds every place.",
};

/**
 * Assignments only, `+=` included; reading `innerHTML` stays allowed. Applied to the screens
 * alone.
 */
const markupString = {
  selector: [
    'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    "CallExpression[callee.property.name='insertAdjacentHTML']",
  ].join(', '),
  message:
    'Build the elements with h() of kernel/dom.ts: its texts are text nodes, so a name from a record can never become markup.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Frames call each other through typed contracts; an `any` there hides a broken call.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'smart'],
    },
  },
  ...clientLayerRules,
  {
    files: ['app/screens/**', 'app/panels/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest'].map((name) => ({
          name,
          message:
            'Screens and panels send no request themselves: the request belongs in its client object.',
        })),
      ],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: serverImportPatterns }] },
  },
  {
    // The one module that starts the built service.
    files: ['server/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientImports] }] },
  },
  {
    // Everything else reaches the tables through `ctx.repos`.
    files: ['server/**'],
    ignores: [...sqlModules, 'server/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [sqliteImport], patterns: [...serverImportPatterns, repositoryFactories] },
      ],
      'no-restricted-syntax': ['error', ...sqlCalls, levelSets],
    },
  },
  {
    files: ['server/meeting/access.ts'],
    rules: { 'no-restricted-syntax': ['error', ...sqlCalls] },
  },
  {
    // Unit tests are free to change with the module they test; what others build on is a helper.
    files: ['tests/browser/**', 'tests/screenshots/**', 'tests/helpers/**', 'bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/unit/**'],
              message:
                'Browser tests, screenshots and the bench import fixtures from tests/helpers/, never from tests/unit/: move a fixture they share there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/kernel/levels.ts', 'app/kernel/dom.ts'],
    rules: { 'no-restricted-syntax': ['error', levelLiteral, elementById] },
  },
  { files: ['app/kernel/levels.ts'], rules: { 'no-restricted-syntax': ['error', elementById] } },
  { files: ['app/kernel/dom.ts'], rules: { 'no-restricted-syntax': ['error', levelLiteral] } },
  {
    files: ['app/screens/**/*.ts', 'app/panels/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', levelLiteral, elementById, markupString] },
  },
  {
    // Both sides import these; they import neither side.
    files: ['contracts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**'],
              message:
                'contracts/ is what the app and the services both speak: it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    // A page that imported a schema would carry the schema library with it.
    files: ['app/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@sinclair/typebox',
                '**/contracts/meeting-routes/schemas',
                '**/contracts/meeting-routes/schemas.ts',
                '**/contracts/meeting-routes/*-schemas',
                '**/contracts/meeting-routes/*-schemas.ts',
                '**/contracts/meeting-routes/schema-parts',
                '**/contracts/meeting-routes/schema-parts.ts',
              ],
              allowTypeImports: true,
              message:
                'The app reads the route schemas for their types only (`import type`); query keys and addresses come from the family tables in contracts/meeting-routes/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/config.js'],
    languageOptions: { sourceType: 'script' },
  },
  prettier,
);
