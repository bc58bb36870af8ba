/*
 * Tests the shop console's goods endpoints (categories, products, shelf, promotions) and the
 * public product page, from request to stored result. Before each test a new server is started
 * with two ordinary shops, mine and theirs, beside the seeded demonstration shop. Most tests
 * change something as one caller, then read it back through a list or try the same as another
 * caller. The server's clock is moved by hand, which keeps creation times and list order
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getJson, multipart, postJson, signedInUser, testServer, uploadImage, type TestServer } from '../test/server'
import { createSession } from '../store/sessions'
import { newId } from '../lib/ids'

/**
 * Replaced before each test, so the helpers below must read it when called and not when defined.
 */
let t: TestServer
// The headers a shop console sends: its shop token and, for its owner, the user token.
type Caller = Record<string, string>
/**
 * Holds a shop token alone, with no user token; the other two callers carry both.
 */
let demo: Caller
let mine: Caller
let theirs: Caller
/**
 * An address handed out by this test's server, since the product editor refuses pictures from
 * elsewhere.
 */
let picture: string
let video: string

/**
 * Writes an approved shop straight into the database, skipping any application steps. The short id
 * is the phone's last eight digits, 13733330001 giving 33330001, so phones used in one test should
 * differ there.
 */
async function shopWithToken(phone: string, name: string): Promise<Caller> {
  const u = await signedInUser(t, phone)
  const id = newId()
  const now = t.clock.now
  await t.app.db
    .insertInto('shops')
    .values({ id, userId: u.id, name, status: '审核成功', shortId: phone.slice(-8), createTime: now, updateTime: now })
    .execute()
  // A session of its own, separate from the user's: it outlives the owner's sign-out, which a
  // later test relies on. It lasts one day on the test clock.
  const shopToken = await createSession(t.app.db, { kind: 'shop', userId: u.id, shopId: id, ttlMs: 86_400_000 }, now)
  return { shop_token: shopToken, user_token: u.token }
}

const post = (caller: Caller, path: string, body: Record<string, unknown> = {}) =>
  postJson(t.app, `/seller/${path}.html`, body, caller)
/**
 * The caller writes .html itself here, because a query may follow it; post adds the ending on its
 * own.
 */
const get = (caller: Caller, pathAndQuery: string) => getJson(t.app, `/seller/${pathAndQuery}`, caller)

/**
 * A valid editor form, with numbers as the text a form would send. It is a function because
 * picture gets its value only before each test, and fields in over win because they are spread
 * last.
 */
const product = (over: Record<string, unknown> = {}) => ({
  kindName: '实体类商品',
  title: '红心柚 2个装',
  price: '19.9',
  originPrice: '29.9',
  stock: '10',
  limitNum: '',
  typeName: '',
  barcode: 'A-01',
  freightCash1: '6',
  freightCash2: '1.5',
  video: '',
  images: [picture],
  content: '福建平和产，果肉饱满多汁。',
  createTime: null,
  ...over,
})

async function saveProduct(caller: Caller, over: Record<string, unknown> = {}) {
  // One second passes per product, so no two share a creation time and the newest-first order of
  // the lists is certain.
  t.clock.now += 1000
  const res = await post(caller, 'saveShopProduct', product(over))
  expect(res).toMatchObject({ flag: 0, msg: '保存成功' })
  return res.bean
}

const ids = (res: { beanList: { id: string }[] }) => res.beanList.map((r) => r.id)

// The order matters: the server must be running before tokens, shops and uploads can be asked of
// it.
beforeEach(async () => {
  t = await testServer()
  demo = { shop_token: (await getJson(t.app, '/getShopBaseDemo.html')).shop_token }
  mine = await shopWithToken('13733330001', '我的小店')
  theirs = await shopWithToken('13733330002', '别人的店')
  picture = await uploadImage(t.app)
  // Four length bytes and then ftyp at offset 4, the mark of an MP4 file; the rest is filler, not
  // a playable video.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom0000frames')])
  const { payload, headers } = multipart('uploadFile', 'v.mp4', mp4)
  video = (await t.app.inject({ method: 'POST', url: '/tool/uploadFile.html', payload, headers })).json().fileSrc
})
afterEach(() => t.close())

describe('product categories', () => {
  // Both limits are tried from each side: 2 and 30 characters pass, 1 and 31 fail.
  it.each([
    ['两字', 0],
    ['类'.repeat(30), 0],
    ['类', 1],
    ['类'.repeat(31), 1],
  ])('takes names of 2 to 30 characters: %s', async (typeName, flag) => {
    expect(await post(mine, 'saveShopType', { typeName, createTime: null })).toEqual(
      flag ? { flag, msg: '名称长度限制2-30位！' } : { flag, msg: '保存成功' },
    )
  })

  it('keeps names unique per shop, renames own categories only, and carries the rename to products', async () => {
    expect((await post(mine, 'saveShopType', { typeName: '两字' })).flag).toBe(0)
    expect(await post(mine, 'saveShopType', { typeName: '两字' })).toEqual({ flag: 1, msg: '品类名称已存在' })
    expect((await post(theirs, 'saveShopType', { typeName: '两字' })).flag).toBe(0)
    // One character of the name is enough to find the category, so the search matches part of a
    // name.
    const [cat] = (await post(mine, 'shopTypeList', { typeName: '两' })).beanList
    expect(cat).toMatchObject({ typeName: '两字', createTimeStr: expect.any(String) })
    const p = await saveProduct(mine, { typeName: '两字' })
    // Another shop's category gets the same answer as one that does not exist, so its existence is
    // not given away.
    expect(await post(theirs, 'saveShopType', { id: cat.id, typeName: '偷改' })).toEqual({ flag: 1, msg: '品类不存在' })
    // The id in the form makes this a rename; without an id the same call adds a category, as
    // above.
    expect(await post(mine, 'saveShopType', { ...cat, typeName: '柚子', createTime: null })).toEqual({ flag: 0, msg: '保存成功' })
    // One name in the list shows that the old row was changed and no second one added.
    expect((await get(mine, 'getShopTypes.html')).types.map((x: { typeName: string }) => x.typeName)).toEqual(['柚子'])
    expect((await post(mine, 'shopProductList', { title: p.title })).beanList[0].typeName).toBe('柚子')
    // This name was never added to the shop, so the product is refused and no category is created
    // on the fly.
    expect((await post(mine, 'saveShopProduct', product({ typeName: '别人的类' }))).msg).toBe('商品类别不存在')
  })

  it('deletes by name within the shop only, leaving its products without a category', async () => {
    for (const typeName of ['柚子', '其他']) expect((await post(mine, 'saveShopType', { typeName })).flag).toBe(0)
    expect((await post(theirs, 'saveShopType', { typeName: '两字' })).flag).toBe(0)
    await saveProduct(mine, { typeName: '柚子' })
    // The other shop has no category of this name, so its delete must fail and leave the one in my
    // shop standing for the next call.
    expect(await get(theirs, `delShopType.html?typeName=${encodeURIComponent('柚子')}`)).toEqual({ flag: 1, msg: '品类不存在' })
    expect(await get(mine, `delShopType.html?typeName=${encodeURIComponent('柚子')}`)).toEqual({ flag: 0, msg: '删除成功' })
    // Two categories less one leaves one here, and the other shop's single category is untouched.
    expect((await post(mine, 'shopTypeList')).bean.counts).toBe(1)
    expect((await post(theirs, 'shopTypeList')).bean.counts).toBe(1)
    expect(
      (await post(mine, 'shopProductList', { title: '红心柚' })).beanList.every((p: { typeName: string }) => p.typeName === ''),
    ).toBe(true)
  })
})

describe('product editor', () => {
  // Each row but the last two spoils one thing in an otherwise valid form, so the message shows
  // which check answered. The last two spoil several at once and fix the order: bad price, stock
  // and kind together report the price.
  it.each([
    ['title', { title: '柚' }, '名称必填，长度限制2-30个字符！'],
    ['price of three decimals', { price: '12.345' }, '售价为数字,保留两位小数'],
    ['price in exponent form', { price: '1e3' }, '售价为数字,保留两位小数'],
    ['stock', { stock: '-1' }, '库存字段无效'],
    ['kind', { kindName: '' }, '请选择平台类别'],
    ['promotion link', { kindName: '推广类商品', referLink: 'javascript:alert(1)' }, '推广链接格式不正确'],
    ['reference price', { originPrice: 'abc' }, '折线价为数字,保留两位小数'],
    ['limit', { limitNum: '1.5' }, '限购必须为正整数'],
    ['first freight', { freightCash1: '-2' }, '首件运费为数字,保留两位小数'],
    ['video not ours', { video: 'https://evil.example/v.mp4' }, '视频地址不正确'],
    ['no pictures', { images: [] }, '请上传主图'],
    ['ten pictures', { images: Array(10).fill(picture) }, '主图最多9张'],
    ['outside picture', { images: ['https://evil.example/a.png'] }, '图片地址不正确'],
    ['details', { content: '12345' }, '内容至少6个字符！'],
    ['declaration', { kindName: '内容类商品', paidContent: '资料', banQuanEd: false }, '请确认版权声明'],
    // The editor's order: name, then price, then stock, before anything else.
    ['several', { stock: 'x', price: 'x', kindName: '' }, '售价为数字,保留两位小数'],
    ['stock before the rest', { stock: 'x', content: '' }, '库存字段无效'],
  ])('refuses a bad %s', async (_case, over, msg) => {
    expect(await post(mine, 'saveShopProduct', product(over))).toEqual({ flag: 1, msg })
  })

  it('accepts a plus sign, zero price and each kind, keeping only the fields of the chosen kind', async () => {
    // The text '+12.5' is stored as the number 12.5, and the empty limit becomes 0.
    const goods = await saveProduct(mine, { price: '+12.5', video })
    expect(goods).toMatchObject({
      price: 12.5,
      originPrice: 29.9,
      stock: 10,
      limitNum: 0,
      freightCash1: 6,
      freightCash2: 1.5,
      showing: true,
      video,
      images: [picture],
      headImage: picture,
    })
    // The form still sends freight of 6 and 1.5, but a service is not shipped, so both are stored
    // as 0.
    const service = await saveProduct(mine, { kindName: '服务类商品', price: '0' })
    expect(service).toMatchObject({ price: 0, freightCash1: 0, freightCash2: 0 })
    const content = await saveProduct(mine, {
      kindName: '内容类商品',
      paidContent: '付费资料',
      banQuanEd: true,
      referLink: 'https://x.example',
    })
    // The link was sent as well, and is dropped because it belongs to promoted goods.
    expect(content).toMatchObject({ paidContent: '付费资料', banQuanEd: true, referLink: '' })
    const promo = await saveProduct(mine, {
      kindName: '推广类商品',
      referLink: 'https://shop.example/p?id=1',
      paidContent: '不留',
    })
    expect(promo).toMatchObject({ referLink: 'https://shop.example/p?id=1', paidContent: '' })
  })

  it("changes an own product in place and refuses another shop's", async () => {
    const p = await saveProduct(mine, { title: '待修改商品' })
    // Sends the saved product back with its id, which makes the save a change. The null createTime
    // must not overwrite the stored one.
    const changed = await post(mine, 'saveShopProduct', { ...p, title: '已修改商品', createTime: null })
    expect(changed.bean).toMatchObject({ id: p.id, title: '已修改商品', createTime: p.createTime })
    expect(await post(theirs, 'saveShopProduct', { ...p, title: '被别人改' })).toEqual({ flag: 1, msg: '商品不存在' })
    for (const call of ['putOnShopProduct', 'putOffShopProduct', 'delShopProduct']) {
      expect(await get(theirs, `${call}.html?id=${p.id}`)).toEqual({ flag: 1, msg: '商品不存在' })
    }
    // Still on the shelf under its new title: the refused save, put-off and delete of the other
    // shop changed nothing.
    expect((await post(mine, 'shopProductList', { title: '已修改商品' })).beanList[0].showing).toBe(true)
  })
})

describe('product list, shelf and deletion', () => {
  let shop: Caller
  let onShelf: string
  let offShelf: string
  let soldOut: string
  // Runs after the file's own beforeEach. A separate shop keeps the counts to these three
  // products, saved oldest first, so lists show them in reverse.
  beforeEach(async () => {
    shop = await shopWithToken('13733330003', '列表小店')
    onShelf = (await saveProduct(shop, { title: '在售柚子' })).id
    offShelf = (await saveProduct(shop, { title: '下架柚子', showing: false })).id
    // Contains % and _, which are wildcards in an SQL LIKE, and lacks the word 柚子 that the other
    // two titles share.
    soldOut = (await saveProduct(shop, { title: '售罄 50%_柚', stock: '0' })).id
  })

  // The expected ids sit behind functions because the table is built before any product exists. If
  // % or _ acted as a wildcard, its row would find all three products instead of one.
  it.each([
    [{}, () => [soldOut, offShelf, onShelf]],
    [{ showing: true }, () => [soldOut, onShelf]],
    [{ showing: false }, () => [offShelf]],
    [{ stockOut: true }, () => [soldOut]],
    [{ showing: null, stockOut: null, title: '柚子' }, () => [offShelf, onShelf]],
    [{ title: '50%_' }, () => [soldOut]],
    [{ title: '%' }, () => [soldOut]],
    [{ title: '_' }, () => [soldOut]],
  ])('filters by %j', async (query, expected) => {
    const res = await post(shop, 'shopProductList', query)
    expect(ids(res)).toEqual(expected())
    // The answer repeats the query, nulls included, and fills in the default page: from 0, 10
    // rows.
    expect(res.bean).toMatchObject({ ...query, from: 0, rows: 10, counts: expected().length })
  })

  // Latin letters match in either case; other letters only as written, whatever the database.
  it.each([
    ['pomelo', true],
    ['POMELO 礼', true],
    ['äpfel', false],
    ['ÄPFEL', true],
  ])('finds a title by %j: %s', async (title, found) => {
    const gift = (await saveProduct(shop, { title: 'PoMelo 礼盒 ÄPFEL' })).id
    // In 'äpfel' the letters pfel match PFEL, but ä does not match Ä, so nothing is found.
    expect(ids(await post(shop, 'shopProductList', { title }))).toEqual(found ? [gift] : [])
  })

  it('switches the shelf, the dashboard counts following', async () => {
    // The groups overlap: the sold-out product is also on the shelf, so three products give 2, 1
    // and 1.
    expect((await get(shop, 'getShopProdShowNum.html')).data).toEqual({ 已上架: 2, 已下架: 1, 已售罄: 1 })
    expect(await get(shop, `putOffShopProduct.html?id=${onShelf}`)).toEqual({ flag: 0, msg: '下架成功' })
    expect(await get(shop, `putOnShopProduct.html?id=${offShelf}`)).toEqual({ flag: 0, msg: '上架成功' })
    expect(ids(await post(shop, 'shopProductList', { showing: false }))).toEqual([onShelf])
    // One went off and one came on, so the numbers stay the same; the list above is what proves
    // the swap.
    expect((await get(shop, 'getShopProdShowNum.html')).data).toEqual({ 已上架: 2, 已下架: 1, 已售罄: 1 })
  })

  it('deletes a product, and its promotion with it', async () => {
    const start = t.clock.now
    // A promotion is addressed by the id of its product, so there is no id of its own to keep.
    expect(
      (await post(shop, 'saveShopFavor', { id: soldOut, startTime: start, endTime: start + 3600_000, favorCash: '1' })).flag,
    ).toBe(0)
    expect(await get(shop, `delShopProduct.html?id=${soldOut}`)).toEqual({ flag: 0, msg: '删除成功' })
    // A second delete reports the product as missing and does not pass as a success.
    expect(await get(shop, `delShopProduct.html?id=${soldOut}`)).toEqual({ flag: 1, msg: '商品不存在' })
    expect((await post(shop, 'shopFavorList')).bean.counts).toBe(0)
    expect((await get(shop, 'getShopProdShowNum.html')).data.已售罄).toBe(0)
  })
})

describe('limited-time promotions', () => {
  let shop: Caller
  let p: { id: string; title: string; headImage: string }
  // 2024-06-02 10:00:00 in China.
  const start = Date.UTC(2024, 5, 2, 2, 0, 0)
  // Title and price differ from the stored product on purpose, to show that the form's copies are
  // ignored. It is a function because p is set before each test.
  const favor = (over: Record<string, unknown> = {}) => ({
    id: p.id,
    title: '表单里的名字',
    price: 1,
    startTime: start,
    endTime: start + 86_400_000,
    favorCash: '5',
    ...over,
  })

  beforeEach(async () => {
    shop = await shopWithToken('13733330004', '促销小店')
    // The stored price of 30 is the bound that the refused cuts below are measured against.
    p = await saveProduct(shop, { title: '促销柚子', price: '30' })
  })

  // The cut must stay below the price, so 30 off 30 is refused. Claiming a price of 1000 does not
  // help a cut of 100, as the stored 30 counts. An end equal to the start is refused too.
  it.each([
    ['an end not after the start', { endTime: start }, '时间小于开始时间！'],
    ['an amount of three decimals', { favorCash: '1.234' }, '优惠金额为数字,保留两位小数'],
    ['a zero cut', { favorCash: '0.00' }, '优惠不可为0！'],
    ['a cut equal to the price', { favorCash: '30' }, '优惠不可超过售价！'],
    ['a cut over the price, whatever the form says the price is', { favorCash: '100', price: 1000 }, '优惠不可超过售价！'],
    ['no start', { startTime: null }, '请选择开始时间'],
    ['no end', { endTime: '' }, '请选择结束时间'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await post(shop, 'saveShopFavor', favor(over))).toEqual({ flag: 1, msg })
  })

  it("sets one promotion per product from the stored product, and refuses another shop's product", async () => {
    expect(await post(theirs, 'saveShopFavor', favor())).toEqual({ flag: 1, msg: '商品不存在' })
    expect(await post(shop, 'saveShopFavor', favor())).toEqual({ flag: 0, msg: '促销设置成功' })
    // Saving again for the same product replaces the cut of 5 with 5.5; the list below must hold
    // one entry, not two.
    expect(await post(shop, 'saveShopFavor', favor({ favorCash: '5.5' }))).toEqual({ flag: 0, msg: '促销设置成功' })
    // A null showing means no filter, so promotions on and off the shelf would both be listed.
    const { beanList } = await post(shop, 'shopFavorList', { showing: null })
    // Times are printed in China time, eight hours ahead of UTC: 02:00 UTC reads 10:00, and the
    // end is 86,400,000 ms later, the same hour next day.
    expect(beanList).toEqual([
      expect.objectContaining({
        id: p.id,
        title: '促销柚子',
        price: 30,
        favorCash: 5.5,
        headImage: p.headImage,
        showing: true,
        shopName: '促销小店',
        startTimeStr: '2024-06-02 10:00:00',
        endTimeStr: '2024-06-03 10:00:00',
      }),
    ])
  })

  it('switches and deletes its own promotions only', async () => {
    expect((await post(shop, 'saveShopFavor', favor())).flag).toBe(0)
    for (const call of ['putOnShopFavor', 'putOffShopFavor', 'delShopFavor']) {
      expect(await get(theirs, `${call}.html?id=${p.id}`)).toEqual({ flag: 1, msg: '促销不存在' })
    }
    expect(await get(shop, `putOffShopFavor.html?id=${p.id}`)).toEqual({ flag: 0, msg: '下架成功' })
    expect(ids(await post(shop, 'shopFavorList', { showing: true }))).toEqual([])
    // Switching a promotion off hides it but keeps it stored, so it can be found here and switched
    // on again.
    expect(ids(await post(shop, 'shopFavorList', { showing: false, title: '促销' }))).toEqual([p.id])
    expect(await get(shop, `putOnShopFavor.html?id=${p.id}`)).toEqual({ flag: 0, msg: '上架成功' })
    expect(await get(shop, `delShopFavor.html?id=${p.id}`)).toEqual({ flag: 0, msg: '删除成功' })
    expect((await post(shop, 'shopFavorList')).bean.counts).toBe(0)
  })
})

describe('after the owner signs out', () => {
  it('still reads the console on the shop token but refuses every change with 请先登录', async () => {
    const p = await saveProduct(mine, { title: '退出前的商品' })
    // Sends the user token alone, which ends the owner's session and leaves the shop's running.
    expect(await getJson(t.app, '/user/logout.html', { user_token: mine.user_token })).toEqual({ flag: 0, msg: '退出成功' })
    expect(await post(mine, 'saveShopProduct', { ...p, title: '退出后改名', createTime: null })).toEqual({
      flag: 401,
      msg: '请先登录',
    })
    expect(await get(mine, `putOffShopProduct.html?id=${p.id}`)).toEqual({ flag: 401, msg: '请先登录' })
    expect(await get(mine, 'getCurrShopBase.html')).toMatchObject({ flag: 0, name: '我的小店' })
    // The product still counts as on the shelf, so the refused put-off had no effect.
    expect((await get(mine, 'getShopProdShowNum.html')).data).toEqual({ 已上架: 1, 已下架: 0, 已售罄: 0 })
    expect((await get(mine, 'getOrderStatusCnt.html')).flag).toBe(0)
    expect((await post(mine, 'shopProductList')).beanList.map((r: { title: string }) => r.title)).toEqual(['退出前的商品'])
  })
})

describe('the demonstration shop', () => {
  it('answers reads, with its seeded categories', async () => {
    expect((await get(demo, 'getShopTypes.html')).types.map((x: { typeName: string }) => x.typeName)).toEqual([
      '当季鲜果',
      '进口水果',
      '礼盒专区',
      '定制服务',
      '鲜果课堂',
    ])
    // These counts and names come from the seed data, so changing the seed means changing them
    // here.
    expect((await post(demo, 'shopProductList', { stockOut: true })).bean.counts).toBe(2)
    expect(await get(demo, 'getCurrShopBase.html')).toMatchObject({
      flag: 0,
      name: '蓝柚铺演示小店',
      username: '',
      // Its seeded finished orders, less its seeded refund.
      inCash: 287.6,
      tixianRate: 0.01,
    })
  })

  it('refuses every write', async () => {
    const [first] = (await post(demo, 'shopProductList')).beanList
    // Each write is wrapped in a function, so the requests go out one at a time in the loop below
    // and not while the array is built.
    const writes: [string, () => Promise<unknown>][] = [
      ['saveShopType', () => post(demo, 'saveShopType', { typeName: '新品类' })],
      ['delShopType', () => get(demo, `delShopType.html?typeName=${encodeURIComponent('当季鲜果')}`)],
      ['saveShopProduct', () => post(demo, 'saveShopProduct', product())],
      ['putOffShopProduct', () => get(demo, `putOffShopProduct.html?id=${first.id}`)],
      ['delShopProduct', () => get(demo, `delShopProduct.html?id=${first.id}`)],
      ['saveShopFavor', () => post(demo, 'saveShopFavor', { id: first.id, startTime: 1, endTime: 2, favorCash: '1' })],
      ['putOnShopFavor', () => get(demo, `putOnShopFavor.html?id=${first.id}`)],
      ['delShopFavor', () => get(demo, `delShopFavor.html?id=${first.id}`)],
    ]
    // This caller has no user token either, yet gets flag 1 and not the 401 of a signed-out owner:
    // the demonstration shop is recognised before the sign-in is asked for.
    for (const [, call] of writes) expect(await call()).toEqual({ flag: 1, msg: '演示店铺仅供浏览，不能修改' })
    // Still the seeded seven, so neither the save nor the delete got through.
    expect((await post(demo, 'shopProductList')).bean.counts).toBe(7)
  })
})

describe('the public product page', () => {
  it('previews a product on the shelf with every value escaped', async () => {
    // Title and details hold markup, and the title also a double quote, which could end an
    // attribute if left as it is.
    const p = await saveProduct(mine, {
      title: '<script>x</script>"柚',
      content: '详情 <img src=x onerror=alert(1)> & 更多',
      price: '9.9',
    })
    const res = await t.app.inject({ method: 'GET', url: `/h5shop/pages/index/shop/product_detail?id=${p.id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).not.toContain('<script>x')
    expect(res.body).not.toContain('<img src=x')
    // The escaped text must be present too; a page that merely dropped the value would pass the
    // two checks before.
    expect(res.body).toContain('&lt;script&gt;x&lt;/script&gt;&quot;柚')
    expect(res.body).toContain('详情 &lt;img src=x onerror=alert(1)&gt; &amp; 更多')
    expect(res.body).toContain(`<meta property="og:image" content="${picture}">`)
    // The page prints two decimals, so the 9.9 entered appears as 9.90.
    expect(res.body).toContain('￥9.90')
  })

  it('answers 404 for a product off the shelf, unknown or malformed', async () => {
    const p = await saveProduct(mine, { showing: false })
    // In turn a real product off the shelf, a well-formed id that matches nothing, and text that
    // is no id. The same 404 for each means a hidden product cannot be told from a missing one.
    for (const id of [p.id, '0'.repeat(32), '../x']) {
      expect(
        (await t.app.inject({ method: 'GET', url: `/h5shop/pages/index/shop/product_detail?id=${encodeURIComponent(id)}` }))
          .statusCode,
      ).toBe(404)
    }
  })
})
