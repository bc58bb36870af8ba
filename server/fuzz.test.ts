// Every declared route under a few hundred hostile requests: wrong types, missing fields, huge and
// negative numbers, long and odd texts, malformed bodies. No answer may be a server error, every
// refusal is an envelope with a Chinese sentence, and a refused request leaves nothing stored.
import { appendFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { contract, type ContractKey, type RouteSpec } from '../contract'
import { newId } from './lib/ids'
import {
  ADMIN_PASSWORD,
  ADMIN_PHONE,
  getJson,
  loginToken,
  multipart,
  PNG,
  postJson,
  START,
  uploadImage,
  signedInUser,
  testServer,
  type TestServer,
} from './test/server'

const SEED = 20240601
const CASES_PER_ROUTE = 150
// The set-up signs up every role and makes their records: longer than a usual service test's, and
// scaled by TEST_TIME_SCALE (vitest.config.ts) as every ceiling.
vi.setConfig({ hookTimeout: 60_000 * inject('timeScale') })
const CJK = /[\u3400-\u9fff]/

/** A small, seeded generator, so a failure replays exactly. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)]
    },
  }
}
type Random = ReturnType<typeof random>

function seedOf(text: string): number {
  let h = SEED
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

const TEXTS = [
  '',
  ' ',
  '   \t\n ',
  'a',
  '审核成功',
  '审核失败',
  '平台类商品',
  '实体类商品',
  '服务类商品',
  'week',
  'year',
  'alipay',
  'weixin',
  '已上架',
  'true',
  'null',
  'undefined',
  '0',
  '-1',
  '1e20',
  '-1e20',
  '9'.repeat(400),
  'NaN',
  'Infinity',
  '0x1F',
  '１２３',
  '0.005',
  '12.345',
  ' 7 ',
  '13800000000',
  '138000000001',
  '123456',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '%_%',
  '\\',
  '../../etc/passwd',
  '/uploads/../settings.json',
  'http://evil.example/a.png',
  '<script>alert(1)</script>',
  '{"a":1}',
  '\u202e\u200b\ufeff',
  '\ud800',
  '\udfff\ud800',
  '👨‍👩‍👧‍👦🏳️‍🌈',
  '𠜎𠜱𠝹',
  'é́́́́',
  'a'.repeat(5000),
  '柚'.repeat(3000),
  '😀'.repeat(2000),
  '\r\n\r\n',
  '%00',
  '\u0001\u0007',
]

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  2,
  0.01,
  -0.01,
  0.1 + 0.2,
  1.5,
  99999999,
  2 ** 31,
  -(2 ** 31),
  2 ** 53 + 2,
  1e20,
  -1e20,
  1e308,
  -1e308,
  5e-324,
  1624000000000,
]

/** Values of every JSON type, for a field that expects another. */
function anyValue(r: Random, ids: string[], depth = 0): unknown {
  switch (r.int(depth > 1 ? 5 : 8)) {
    case 0:
      return r.pick(TEXTS)
    case 1:
      return r.pick(NUMBERS)
    case 2:
      return r.pick([true, false, null])
    case 3:
      return r.pick(ids)
    case 4:
      return r.pick([ids[0], 0, '']) // a plausible record id
    case 5:
      return Array.from({ length: r.int(4) }, () => anyValue(r, ids, depth + 1))
    case 6:
      return { a: anyValue(r, ids, depth + 1), [r.pick(TEXTS).slice(0, 20)]: anyValue(r, ids, depth + 1) }
    default:
      return r.chance(0.5) ? [] : {}
  }
}

interface JsonSchema {
  type?: string
  anyOf?: JsonSchema[]
  items?: JsonSchema
  properties?: Record<string, JsonSchema>
}

/** A value of the declared type (most of the time), odd within that type. */
function valueFor(r: Random, schema: JsonSchema, ids: string[], depth = 0): unknown {
  if (r.chance(0.25)) return anyValue(r, ids)
  const kind = schema.anyOf ? r.pick(schema.anyOf) : schema
  switch (kind.type) {
    case 'string':
      return r.chance(0.3) ? r.pick(ids) : r.pick(TEXTS)
    case 'number':
      return r.pick(NUMBERS)
    case 'boolean':
      return r.chance(0.5)
    case 'null':
      return null
    case 'array': {
      const n = r.chance(0.05) ? 3000 : r.int(4)
      return Array.from({ length: n }, () => (kind.items && depth < 2 ? valueFor(r, kind.items, ids, depth + 1) : null))
    }
    case 'object':
      return recordFor(r, kind, ids, depth + 1)
    default:
      return anyValue(r, ids)
  }
}

function recordFor(r: Random, schema: JsonSchema, ids: string[], depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    if (r.chance(0.25)) continue
    out[name] = valueFor(r, field, ids, depth)
  }
  if (r.chance(0.1)) out[r.pick(['extra', 'flag', 'userId', 'status', 'priceCents'])] = anyValue(r, ids)
  return out
}

/** Bodies that are not a record at all, or not JSON. */
const ODD_BODIES: { payload: string; type?: string }[] = [
  { payload: '{' },
  { payload: '{"a":' },
  { payload: 'null' },
  { payload: '[]' },
  { payload: '[{"phone":"13800000000"}]' },
  { payload: '"text"' },
  { payload: '12' },
  { payload: 'true' },
  { payload: '{"__proto__":{"flag":0}}' },
  { payload: '{"constructor":{"prototype":{"x":1}}}' },
  { payload: '{"a":1,"a":2}' },
  { payload: '['.repeat(5000) + ']'.repeat(5000) },
  { payload: '{"x":"' + 'y'.repeat(1024 * 1024) + '"}' },
  { payload: '\ufeff{}' },
  { payload: 'phone=1&password=2', type: 'application/x-www-form-urlencoded' },
  { payload: '{}', type: 'text/plain' },
  { payload: '{}', type: 'application/json; charset=latin1' },
  { payload: '{}', type: 'application/xml' },
  { payload: '{}', type: 'multipart/form-data' },
  { payload: '\u0000\u0001', type: 'application/octet-stream' },
]

const RAW_QUERIES = ['%', '%E0%A4%A', 'id=%00', 'id=1&id=2', 'id[]=1', 'id[a]=1', '&&&=', 'id=' + '%F0%9F%98%80'.repeat(200)]

function queryString(record: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(record)) {
    if (Array.isArray(v)) for (const item of v) q.append(k, String(item))
    else q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

/** The text percent-encoded; a lone surrogate, which has no UTF-8 form, becomes bytes that are not UTF-8. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80'
  }
}

function concrete(key: string, r: Random, ids: string[]): string {
  if (!key.includes('{id}')) return key
  const id = r.chance(0.3) ? r.pick(ids) : r.pick(TEXTS).slice(0, 300)
  return key.replace('{id}', encoded(id) || '0')
}

function uploadCase(r: Random, field: string): Pick<InjectOptions, 'payload' | 'headers'> {
  switch (r.int(6)) {
    case 0:
      return multipart(field, r.pick(['a.png', '', '../../a.png', 'a.exe', '柚.jpg']), PNG)
    case 1:
      return multipart(r.pick(['file', 'imageFile', 'uploadFile', '']), 'a.png', Buffer.from(r.pick(TEXTS)))
    case 2:
      return multipart(field, 'a.mp4', Buffer.alloc(r.int(3) * 1000, r.int(256)))
    case 3: {
      const boundary = 'lyp-broken'
      return {
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\nno end`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }
    }
    case 4:
      return { payload: '{}', headers: { 'content-type': 'application/json' } }
    default:
      return { payload: r.pick(TEXTS), headers: { 'content-type': r.pick(['multipart/form-data', 'text/plain']) } }
  }
}

/**
 * Well-formed requests the fuzz mutates a field or two of, so it gets past the presence checks
 * into the handlers' deeper work. Filled in once the records they name exist.
 */
const bases: Partial<Record<ContractKey, () => Record<string, unknown>>> = {}

function fillBases(shopId: string, productId: string, orderId: string, picture: string) {
  const region = { inProv: '北京市', inCity: '北京市', inArea: '朝阳区', inAddr: '建国路1号' }
  Object.assign(bases, {
    '/user/saveShopBase.html': () => ({
      name: '柚子水果店',
      industry: '水果生鲜',
      headImage: picture,
      images: [picture],
      content: '新鲜水果',
      linkman: '张三',
      linknum: '13912345678',
      ...region,
    }),
    '/user/personCert.html': () => ({
      realname: '林小满',
      certnum: '11010519900307123X',
      sex: '女',
      certImage1: picture,
      certImage2: picture,
    }),
    '/user/entCert.html': () => ({
      realname: '北京蓝柚果业有限公司',
      certnum: '91110105MA01ABCD2X',
      industry: '贸易|批发|零售|租赁业',
      certImage1: picture,
      content: '主营时令水果。',
      ...region,
    }),
    '/user/insertUserFeedback.html': () => ({
      title: '使用建议反馈',
      content: '很好用，谢谢你们',
      linknum: '13912345678',
      headImage: picture,
    }),
    '/user/insertUserZixun.html': () => ({ content: '请问还有货吗？', linkman: '张三', linknum: '13912345678', channel: 'app' }),
    '/user/updateHeadImage.html': () => ({ headImage: picture }),
    '/seller/saveShopType.html': () => ({ typeName: '水果' }),
    '/seller/saveShopProduct.html': () => ({
      kindName: '实体类商品',
      title: '红心柚',
      price: '19.9',
      originPrice: '29.9',
      stock: '10',
      limitNum: '',
      typeName: '',
      freightCash1: '6',
      freightCash2: '1.5',
      images: [picture],
      content: '果肉饱满。',
    }),
    '/seller/saveShopFavor.html': () => ({ id: productId, startTime: START, endTime: START + 86_400_000, favorCash: '0.5' }),
    '/system/verifyShopBase.html': () => ({ id: shopId, status: '审核失败', remark: '资料不全' }),
    '/trade/insertTradeOrder.html': () => ({
      platform: 'h5main',
      title: '试验小铺 店铺续期-按月',
      typeName: '平台类商品',
      prodList: [{ prodId: shopId, quantity: 1 }],
      source: 'app_android',
    }),
    '/trade/pay_ali_app.html': () => ({ id: orderId }),
    '/trade/pay_weixin_app.html': () => ({ id: orderId }),
    '/user/setShopCenter.html': () => ({ id: shopId }),
    '/seller/putOnShopProduct.html': () => ({ id: productId }),
    '/seller/putOffShopProduct.html': () => ({ id: productId }),
  } satisfies Partial<Record<ContractKey, () => Record<string, unknown>>>)
}

/** The route's well-formed request with a field or two made hostile, or a record made up whole. */
function recordOf(key: ContractKey, schema: JsonSchema, r: Random, ids: string[]): Record<string, unknown> {
  const base = bases[key]
  const names = Object.keys(schema.properties ?? {})
  if (!base || names.length === 0 || r.chance(0.4)) return recordFor(r, schema, ids)
  const record = base()
  for (let n = 1 + r.int(2); n > 0; n--) {
    const name = r.pick(names)
    if (r.chance(0.2)) delete record[name]
    else record[name] = valueFor(r, schema.properties![name], ids)
  }
  return record
}

/** One request for the route, as `who` would send it. */
function requestFor(key: ContractKey, spec: RouteSpec, r: Random, ids: string[], who: Record<string, string>): InjectOptions {
  const url = concrete(key, r, ids)
  const remoteAddress = `10.9.${r.int(250)}.${r.int(250)}`
  const query = () => (r.chance(0.1) ? r.pick(RAW_QUERIES) : queryString(recordOf(key, (spec.query ?? {}) as JsonSchema, r, ids)))
  if (spec.upload) {
    const { payload, headers } = uploadCase(r, spec.upload)
    return { method: 'POST', url, payload, headers: { ...who, ...(headers as Record<string, string>) }, remoteAddress }
  }
  const asGet = spec.method === 'GET' || (spec.alsoGet && r.chance(0.5))
  if (asGet) return { method: 'GET', url: `${url}?${query()}`, headers: who, remoteAddress }
  const target = spec.query ? `${url}?${query()}` : url
  if (r.chance(0.2)) {
    const odd = r.pick(ODD_BODIES)
    return {
      method: 'POST',
      url: target,
      payload: odd.payload,
      headers: { ...who, 'content-type': odd.type ?? 'application/json' },
      remoteAddress,
    }
  }
  const record = recordOf(key, spec.body as JsonSchema, r, ids)
  const body = r.chance(0.05) ? [record] : record
  return {
    method: 'POST',
    url: target,
    payload: JSON.stringify(body),
    headers: { ...who, 'content-type': 'application/json' },
    remoteAddress,
  }
}

// Tables a refusal may rightly write to: the attempt counters that make limits hold.
const COUNTERS = new Set(['limit_windows'])

let t: TestServer
let lastError: Error | null = null
let tables: string[]
const ids: string[] = []
const identities: Record<'nobody' | 'user' | 'owner' | 'admin', Record<string, string>> = {
  nobody: {},
  user: {},
  owner: {},
  admin: {},
}

async function tableNames(): Promise<string[]> {
  const rows = onSqlite()
    ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
        t.app.db,
      )
    : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.app.db)
  return rows.rows.map((row) => row.name).filter((n) => !COUNTERS.has(n) && !n.startsWith('kysely_'))
}

function onSqlite(): boolean {
  return !t.settings.databaseUrl
}

/** Row counts of every table and the number of stored files, as one comparable text. */
async function footprint(): Promise<string> {
  const counts = sql.join(tables.map((n) => sql`(select count(*) from ${sql.table(n)})`))
  const row = await sql<Record<string, unknown>>`select ${counts}`.execute(t.app.db)
  const files = await readdir(t.settings.uploadDir, { recursive: true }).catch(() => [])
  return JSON.stringify([Object.values(row.rows[0]).map(Number), files.length])
}

async function addProduct(shopId: string, id: string): Promise<void> {
  const now = t.clock.now
  await t.app.db
    .insertInto('products')
    .values({
      id,
      shopId,
      kindName: '实体类商品',
      title: '样品',
      showing: 1,
      priceCents: 100,
      stock: 5,
      createTime: now,
      updateTime: now,
    })
    .execute()
}

const PHONES = { user: '13766660001', owner: '13766660002' }

/**
 * The shop approved and its product on sale again, and fresh tokens for every identity: earlier
 * routes may have sent the shop to review, deleted the product or retired a token.
 */
async function signIn(): Promise<void> {
  const [shopId, productId] = ids
  await t.app.db.updateTable('shops').set({ status: '审核成功' }).where('id', '=', shopId).execute()
  const product = await t.app.db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
  if (!product) await addProduct(shopId, productId)
  identities.user = { user_token: await loginToken(t.app, PHONES.user, 'pass-0001') }
  const ownerToken = await loginToken(t.app, PHONES.owner, 'pass-0002')
  const center = await getJson(t.app, `/user/setShopCenter.html?id=${ids[0]}`, { user_token: ownerToken })
  expect(center.flag, center.msg).toBe(0)
  identities.owner = { user_token: ownerToken, shop_token: center.shop_token }
  identities.admin = { user_token: await loginToken(t.app, ADMIN_PHONE, ADMIN_PASSWORD) }
}

beforeAll(async () => {
  // Limits generous enough that signing in again between routes is never refused.
  t = await testServer({
    LOGIN_MAX_PER_ADDRESS: '100000',
    LOGIN_MAX_FAILURES_PER_PHONE: '100000',
    CODE_MAX_PER_ADDRESS: '100000',
  })
  await signedInUser(t, PHONES.user, 'pass-0001')
  const owner = await signedInUser(t, PHONES.owner, 'pass-0002')
  const shopId = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shops')
    .values({
      id: shopId,
      userId: owner.id,
      name: '试验小铺',
      status: '审核成功',
      shortId: shopId.slice(0, 8),
      createTime: now,
      updateTime: now,
    })
    .execute()
  ids.push(shopId)
  const productId = newId()
  await t.app.db
    .insertInto('products')
    .values({
      id: productId,
      shopId,
      kindName: '实体类商品',
      title: '样品',
      showing: 1,
      priceCents: 100,
      stock: 5,
      createTime: now,
      updateTime: now,
    })
    .execute()
  ids.push(productId, owner.id)
  await signIn()
  const order = await postJson(
    t.app,
    '/trade/insertTradeOrder.html',
    {
      platform: 'h5main',
      title: '试验小铺 店铺续期-按月',
      typeName: '平台类商品',
      prodList: [{ prodId: shopId, quantity: 1 }],
      source: 'app_android',
    },
    identities.owner,
  )
  expect(order.flag, order.msg).toBe(0)
  ids.push(order.orderId)
  fillBases(shopId, productId, order.orderId, await uploadImage(t.app))
  for (const table of ['articles', 'users'] as const) {
    const row = await t.app.db.selectFrom(table).select('id').executeTakeFirst()
    if (row) ids.push(row.id)
  }
  tables = await tableNames()
})

afterAll(() => t?.close())

// Their success ends the session they were called with, or every other one of the account.
const RETIRES_TOKENS = new Set<string>([
  '/user/updateUsername.html',
  '/user/updateHeadImage.html',
  '/user/logout.html',
  '/user/bindUserPhone.html',
  '/resetAccount.html',
])

const ROUTES = Object.entries(contract) as [ContractKey, RouteSpec][]

/** What broke, for the failure message: the answer, the error behind it and the request. */
function account(where: string, body: string, request: InjectOptions): string {
  const sent = String(request.payload ?? '').slice(0, 200)
  return `${where} → ${body.slice(0, 300)}\n${lastError?.stack?.slice(0, 600) ?? ''}\nsent ${sent}`
}

describe('every route under hostile requests', () => {
  it.each(ROUTES)(
    '%s',
    async (key, spec) => {
      const r = random(seedOf(key))
      await signIn()
      let before = await footprint()
      const tally = { refused: 0, done: 0, msgs: new Set<string>() }
      for (let i = 0; i < CASES_PER_ROUTE; i++) {
        const who = r.pick(Object.keys(identities) as (keyof typeof identities)[])
        const request = requestFor(key, spec, r, ids, identities[who])
        lastError = null
        const res = await t.app.inject(request)
        const where = `${key} case ${i} as ${who}: ${request.method} ${String(request.url).slice(0, 200)}`
        expect(res.statusCode, account(where, res.body, request)).toBeLessThan(500)
        let answer: unknown
        try {
          answer = res.json()
        } catch {
          throw new Error(`${where} answered no JSON: ${res.body.slice(0, 200)}`)
        }
        const flag = (answer as { flag?: unknown } | null)?.flag
        const after = await footprint()
        if (res.statusCode >= 400 || (typeof flag === 'number' && flag !== 0)) {
          expect(answer, account(where, res.body, request)).toEqual({ flag: expect.any(Number), msg: expect.stringMatching(CJK) })
          expect(flag, where).not.toBe(0)
          expect(after, `${account(where, res.body, request)}\nstored something though refused`).toBe(before)
          tally.refused++
          // FUZZ_TALLY=<file> notes how far each route's cases got, to see the fuzz still reaches the handlers.
          if (process.env.FUZZ_TALLY) tally.msgs.add((answer as { msg: string }).msg)
          before = after
          continue
        }
        if (!spec.bare) expect(flag, account(where, res.body, request)).toBe(0)
        tally.done++
        if (RETIRES_TOKENS.has(key)) await signIn()
        before = await footprint()
      }
      // FUZZ_TALLY=<file> notes how far each route's cases got, to see the fuzz still reaches the handlers.
      if (process.env.FUZZ_TALLY)
        appendFileSync(process.env.FUZZ_TALLY, `${key} ${JSON.stringify({ ...tally, msgs: [...tally.msgs] })}\n`)
    },
    60_000,
  )
})

describe('requests that once broke the service', () => {
  it.each([
    ['a body nested thousands deep', '/getArticleList.html', '['.repeat(5000) + ']'.repeat(5000), 400],
    ["a page id past the router's length", '/article_json_' + '9'.repeat(300) + '.html', null, 414],
  ])('refuses %s with an envelope', async (_name, url, payload, status) => {
    const res = await t.app.inject(
      payload === null
        ? { method: 'GET', url }
        : { method: 'POST', url, payload, headers: { ...identities.user, 'content-type': 'application/json' } },
    )
    expect([res.statusCode, res.json()]).toEqual([status, { flag: 1, msg: '请求格式不正确' }])
  })
})
