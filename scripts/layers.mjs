// The layers of the code, what each may not import and, in the service, what its code may not hold.
// ESLint enforces them (eslint.config.js) and scripts/layers.test.ts shows that a crossing fails the lint.
//   platform: what a phone gives; it knows nothing of the app, `util` or the screens.
//   core: the `util` object; screens call it, never the reverse.
//   components: the shared controls and form pieces; screens use them, never the reverse.
//   src and server: two programs that meet only in `contract/`, which imports neither.
// The service, from the bottom up:
//   lib: pure helpers (ids, money, time, phone, regions, html, list queries); no request, no database.
//   db and store: the tables and every query; the store answers the services and knows no caller.
//   records: the answers' records built from the store's rows.
//   services, http, routes: the rules, the request side and the route tables; only the store and the
//   database open queries, and a route neither queries nor opens a transaction (a service does).
//   test: the service tests' fixtures, which nothing the service runs imports.

/** An alias (`@/core/…`) or a relative path climbing into the folder (`../../core/…`). */
function appFolder(names) {
  const group = names.join('|')
  return `^(@/|(\\.\\./)+)(${group})(/|$)`
}

const toServer = { regex: '^(\\.\\./)+server(/|$)', message: 'The app reaches the service only over HTTP and through contract/.' }
const toApp = { regex: '^(@/|(\\.\\./)+src(/|$))', message: 'The service shares nothing with the app but contract/.' }

/** A relative path from a file of the service into one of its folders (`../store/…`, `./test/…`). */
function serverFolder(names) {
  return `^(\\.{1,2}/)+(${names.join('|')})(/|$)`
}

const toTests = {
  regex: serverFolder(['test']),
  message: 'The test fixtures serve the tests only; the service never imports them.',
}

/** Calls and templates that build or run a query, found in the code as it is written. */
const QUERIES = [
  {
    selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
    message: 'Queries live in server/store: call a store function.',
  },
  {
    selector: "TaggedTemplateExpression[tag.name='sql'], CallExpression[callee.object.name='sql']",
    message: 'SQL lives in server/store: call a store function.',
  },
]

const TRANSACTIONS = {
  selector: "CallExpression[callee.property.name='transaction']",
  message: 'A route opens no transaction: the service function it calls does.',
}

/** The service's files that run; its tests and their fixtures stand outside the layers. */
const SERVICE_TESTS = ['server/**/*.test.ts', 'server/test/**']

const SERVER_LAYERS = [
  // Everything of the service, tests included, stays apart from the app.
  { files: ['server/**/*.ts'], forbid: [toApp] },
  {
    files: ['server/**/*.ts'],
    ignores: [...SERVICE_TESTS, 'server/store/**', 'server/db/**'],
    forbid: [toApp, toTests],
    syntax: QUERIES,
  },
  { files: ['server/db/**/*.ts'], ignores: SERVICE_TESTS, forbid: [toApp, toTests] },
  {
    files: ['server/store/**/*.ts'],
    ignores: SERVICE_TESTS,
    forbid: [
      toApp,
      toTests,
      {
        regex: serverFolder(['services', 'routes', 'http', 'records']),
        message: 'The store answers the services: it imports neither services, routes, the request side nor records.',
      },
    ],
  },
  {
    files: ['server/lib/**/*.ts'],
    ignores: SERVICE_TESTS,
    forbid: [
      toApp,
      toTests,
      {
        regex: serverFolder(['store', 'db', 'records', 'services', 'routes', 'http']),
        message: 'server/lib holds pure helpers below the store: it imports nothing of the service above it.',
      },
      {
        regex: '^(fastify|@fastify/.*|kysely|pg|better-sqlite3)$',
        message: 'server/lib holds pure helpers: requests belong in server/http, the database in server/store.',
      },
    ],
    syntax: QUERIES,
  },
  {
    files: ['server/records/**/*.ts'],
    ignores: SERVICE_TESTS,
    forbid: [
      toApp,
      toTests,
      {
        regex: serverFolder(['services', 'routes', 'http']),
        message: 'Records are built from the rows they are given: they import no services, routes or request side.',
      },
    ],
    syntax: QUERIES,
  },
  { files: ['server/routes/**/*.ts'], ignores: SERVICE_TESTS, forbid: [toApp, toTests], syntax: [...QUERIES, TRANSACTIONS] },
]

export const LAYERS = [
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/core/**', 'src/components/**'],
    forbid: [toServer],
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    forbid: [
      {
        regex: appFolder(['app', 'core', 'pages', 'components']),
        message: 'The platform layer imports neither the app, nor core, nor screens: pass what it needs in.',
      },
      toServer,
    ],
  },
  {
    files: ['src/core/**/*.{ts,vue}'],
    forbid: [{ regex: appFolder(['pages']), message: 'Core does not import screens; screens call core.' }, toServer],
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    forbid: [{ regex: appFolder(['pages']), message: 'Shared components serve screens; they import none.' }, toServer],
  },
  ...SERVER_LAYERS,
  {
    files: ['contract/**/*.ts'],
    forbid: [{ regex: '^(@/|(\\.\\./)+(src|server)(/|$))', message: 'The contract imports neither the app nor the service.' }],
  },
]
