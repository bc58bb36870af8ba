/**
 * Who is refused what, across every signed-in path of the contract: each is called as nobody, as an
 * ordinary user, as the owner of another shop holding this shop's token, and as an administrator,
 * and the answer must be the refusal its declared access calls for, or no refusal at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, type ContractKey } from '../../contract'
import { MSG_LOGIN_REQUIRED } from '../lib/envelope'
import { MSG_NO_RIGHT, type Access } from '../http/auth'
import { ADMIN_PASSWORD, ADMIN_PHONE, loginToken, testServer, type TestServer } from '../test/server'
import { buyer, shop, type Headers } from '../test/order-fixture'

type Caller = 'nobody' | 'user' | 'otherOwner' | 'admin'
type Outcome = 'login' | 'no-right' | 'passes'

const LOGIN = { flag: 401, msg: MSG_LOGIN_REQUIRED }
const NO_RIGHT = { flag: 403, msg: MSG_NO_RIGHT }

// What each kind of access answers each caller. `otherOwner` is signed in as themselves but sends the
// current shop's token of a shop they do not own: reading goes on with that token, changing needs its
// owner signed in. An administrator has no shop token of their own here.
const EXPECTED: Record<Access, Record<Caller, Outcome>> = {
  public: { nobody: 'passes', user: 'passes', otherOwner: 'passes', admin: 'passes' },
  user: { nobody: 'login', user: 'passes', otherOwner: 'passes', admin: 'passes' },
  admin: { nobody: 'login', user: 'no-right', otherOwner: 'no-right', admin: 'passes' },
  shop: { nobody: 'login', user: 'login', otherOwner: 'passes', admin: 'login' },
  'shop-write': { nobody: 'login', user: 'login', otherOwner: 'no-right', admin: 'login' },
  party: { nobody: 'login', user: 'passes', otherOwner: 'passes', admin: 'passes' },
}

const CALLERS: Caller[] = ['nobody', 'user', 'otherOwner', 'admin']

// Calls that end the caller's token come last, so the others run signed in.
const ENDS_SESSION = new Set<string>(['/user/logout.html'])
const PATHS = (Object.keys(contract) as ContractKey[])
  .filter((p) => /^\/(system|seller|user)\//.test(p))
  .sort((a, b) => Number(ENDS_SESSION.has(a)) - Number(ENDS_SESSION.has(b)))

let t: TestServer
const headers = {} as Record<Caller, Headers>

beforeAll(async () => {
  t = await testServer()
  const someone = await buyer(t, '13766660001')
  const owned = await shop(t, '13766660002', '别人的店')
  const other = await buyer(t, '13766660003')
  headers.nobody = {}
  headers.user = someone.headers
  headers.otherOwner = { user_token: other.token, shop_token: owned.headers.shop_token }
  headers.admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
})
afterAll(() => t.close())

async function call(path: ContractKey, who: Caller) {
  const { method } = contract[path]
  const res = await t.app.inject({
    method,
    url: path,
    headers: { 'content-type': 'application/json', ...headers[who] },
    ...(method === 'POST' ? { payload: {} } : {}),
  })
  return res.json() as { flag: number; msg: string }
}

function outcomeOf(answer: { flag: number; msg: string }): Outcome {
  if (answer.flag === LOGIN.flag && answer.msg === LOGIN.msg) return 'login'
  if (answer.flag === NO_RIGHT.flag && answer.msg === NO_RIGHT.msg) return 'no-right'
  return 'passes'
}

describe('the access matrix', () => {
  it('covers a route for every signed-in path of the contract', () => {
    const missing = PATHS.filter((p) => !t.app.routeAccess.has(`${contract[p].method} ${p}`))
    expect(missing).toEqual([])
    expect(PATHS.filter((p) => p.startsWith('/system/')).length).toBeGreaterThan(5)
  })

  it('refuses each caller exactly as the path declares', async () => {
    const wrong: string[] = []
    for (const path of PATHS) {
      const access = t.app.routeAccess.get(`${contract[path].method} ${path}`)!
      for (const who of CALLERS) {
        const got = outcomeOf(await call(path, who))
        const want = EXPECTED[access][who]
        if (got !== want) wrong.push(`${path} as ${who} (${access}): ${got}, expected ${want}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it.each(['/system/', '/seller/', '/user/'])('declares for every %s path the access its prefix needs', (prefix) => {
    const allowed: Record<string, Access[]> = {
      '/system/': ['admin'],
      '/seller/': ['shop', 'shop-write'],
      '/user/': ['user', 'admin'],
    }
    const weak = PATHS.filter((p) => p.startsWith(prefix)).filter(
      (p) => !allowed[prefix].includes(t.app.routeAccess.get(`${contract[p].method} ${p}`)!),
    )
    expect(weak).toEqual([])
  })

  it('answers every /system/ refusal with a message', async () => {
    for (const path of PATHS.filter((p) => p.startsWith('/system/'))) {
      for (const who of ['nobody', 'user', 'otherOwner'] as const) {
        const answer = await call(path, who)
        expect(answer.flag, `${path} as ${who}`).not.toBe(0)
        expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
      }
    }
  })
})
