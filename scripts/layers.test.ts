/*
 * Lints one-line sources under made-up or real paths with the project's own ESLint setup, and
 * looks at which imports are refused. The first table holds imports that cross a layer, the second
 * those that must stay allowed, and the last test checks that other rules still report.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the project's root, from which ESLint looks up its config and resolves
 * the relative paths used below.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * The code is passed as text, so `filePath` need not exist; it only decides which config entries
 * apply. Messages of other rules, such as one for the unused import, are dropped.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer imports', () => {
  it.each([
    ['src/platform/payment/provider.ts', "import { host } from '@/app/config'"],
    ['src/platform/page/stack.ts', "import { util } from '../../core/util'"],
    ['src/platform/notice/index.ts', "import NavBar from '@/components/NavBar.vue'"],
    ['src/core/list.ts', "import page from '@/pages/index/home'"],
    ['src/core/list.ts', "import page from '../pages/index/home'"],
    ['src/components/cert/review.ts', "import { file_person_cert } from '@/pages/mine/cert/cert'"],
    ['src/pages/index/home.ts', "import { openDb } from '../../../server/db'"],
    ['src/app/main.ts', "import { buildServer } from '../../server/app'"],
    ['server/routes/user.ts', "import { util } from '../../src/core/util'"],
    ['server/app.ts', "import { util } from '@/core/util'"],
    ['contract/user.ts', "import { Refusal } from '../server/lib/envelope'"],
    ['contract/user.ts', "import { header } from '@/core/request'"],
  ])('%s may not `%s`', async (file, line) => {
    // Exactly one message is expected, so an import reported twice fails as well as one let
    // through.
    expect(await restricted(file, `${line}\nexport {}\n`)).toHaveLength(1)
  })

  it.each([
    ['src/platform/page/stack.ts', "import { parseQuery } from './url'"],
    ['src/platform/media/index.ts', "import { showToast } from '../notice'"],
    ['src/core/list.ts', "import { getStorageSync } from '@/platform/storage'"],
    ['src/core/request.ts', "import { host } from '@/app/config'"],
    ['src/pages/index/home.ts', "import { util } from '@/core/util'"],
    ['server/app.ts', "import { ok } from './lib/envelope'"],
  ])('%s may `%s`', async (file, line) => {
    expect(await restricted(file, `${line}\nexport {}\n`)).toEqual([])
  })

  // Reads `errorCount` directly, since `restricted` would hide this error. The source has no
  // import, so the layer rule cannot be what raises it.
  it('reports an ordinary lint error as well', async () => {
    const [result] = await eslint.lintText('const unused = 1\nexport {}\n', { filePath: 'src/core/x.ts' })
    expect(result.errorCount).toBeGreaterThan(0)
  })
})
