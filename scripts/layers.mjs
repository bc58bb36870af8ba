// The layers of the code and what each may not import. ESLint enforces them (eslint.config.js) and
// scripts/layers.test.ts shows that a crossing import fails the lint.
//   platform: what a phone gives; it knows nothing of the app, `util` or the screens.
//   core: the `util` object; screens call it, never the reverse.
//   components: the shared controls and form pieces; screens use them, never the reverse.
//   src and server: two programs that meet only in `contract/`, which imports neither.

/** An alias (`@/core/…`) or a relative path climbing into the folder (`../../core/…`). */
function appFolder(names) {
  const group = names.join('|')
  return `^(@/|(\\.\\./)+)(${group})(/|$)`
}

const toServer = { regex: '^(\\.\\./)+server(/|$)', message: 'The app reaches the service only over HTTP and through contract/.' }
const toApp = { regex: '^(@/|(\\.\\./)+src(/|$))', message: 'The service shares nothing with the app but contract/.' }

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
  { files: ['server/**/*.ts'], forbid: [toApp] },
  {
    files: ['contract/**/*.ts'],
    forbid: [{ regex: '^(@/|(\\.\\./)+(src|server)(/|$))', message: 'The contract imports neither the app nor the service.' }],
  },
]
