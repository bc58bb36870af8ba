import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { cardRecord, shopCard } from '@/test/records'

const { mountApp: mount, settle, button, hasButton } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const { navigateBack } = await import('@/platform/page')

const LIST = '/pages/shop/kehu/card_list'
const EDIT = '/pages/shop/kehu/card_edit'
const RECORDS = '/pages/shop/kehu/card_record_list'
const RECORD = '/pages/shop/kehu/card_record_detail'

const cards = () => [
  shopCard({
    id: 'c1',
    shopName: '柚子铺',
    name: '鲜果储值卡',
    typeName: '储值卡',
    showing: true,
    price: 180,
    storeCash: 200,
    limitLine: 12,
    limitLineUnit: '个月',
    soldNum: 3,
  }),
  shopCard({
    id: 'c2',
    shopName: '柚子铺',
    name: '果切十次卡',
    typeName: '次数卡',
    showing: false,
    price: 158,
    limitNum: 10,
    limitLine: 90,
    limitLineUnit: '天',
  }),
  shopCard({
    id: 'c3',
    shopName: '柚子铺',
    name: '季度鲜果会员卡',
    typeName: '期限卡',
    showing: true,
    price: 99,
    limitLine: 3,
    limitLineUnit: '个月',
  }),
]
const records = () => [
  cardRecord({
    id: 'r1',
    username: '王晓梅',
    linknum: '13702020001',
    online: false,
    payMode: '现金',
    payCash: 200,
    cardName: '鲜果储值卡',
    typeName: '储值卡',
    consumeNum: 3,
    storeCash: 255,
    expiryDateStr: '2027-06-01',
    createTime: Date.UTC(2026, 5, 1, 2),
  }),
  cardRecord({
    id: 'r2',
    username: '陈思雨',
    headImage: 'http://x/a.jpg',
    linknum: '13702020004',
    online: true,
    payMode: '支付宝',
    payCash: 199,
    cardName: '果切十次卡',
    typeName: '次数卡',
    consumeNum: 0,
    limitNum: 10,
    expiryDateStr: '2026-09-01',
    createTime: Date.UTC(2026, 5, 2, 2),
  }),
  cardRecord({
    id: 'r3',
    username: '李想',
    linknum: '13702020005',
    cardName: '季度鲜果会员卡',
    typeName: '期限卡',
    consumeNum: 1,
    expiryDateStr: '2026-09-01',
    createTime: Date.UTC(2026, 5, 3, 2),
  }),
  cardRecord({
    id: 'r4',
    username: '周一',
    linknum: '13702020006',
    cardName: '旧卡',
    typeName: '年卡',
    consumeNum: 2,
    limitNum: 5,
    storeCash: 5,
  }),
]
const listAnswer =
  <T>(list: T[]) =>
  (req: { data?: any }) => ({ flag: 0, msg: 'ok', bean: { ...req.data, from: 0, rows: 10, counts: list.length }, beanList: list })

async function mountApp(route: RouteUrl, selector: string, ...pushed: RouteUrl[]) {
  const app = await mount(route, ...pushed)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const tab = (top: () => any, text: string) =>
  top()
    .findAll('.lyp-tabs__tab')
    .find((t: any) => t.text() === text)!
async function search(top: () => any, text: string) {
  const input = top().find('.lyp-list-head__search input')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await settle()
}

beforeEach(() => {
  service
    .on('/seller/shopCardList.html', listAnswer(cards()))
    .on('/seller/shopCardRecordList.html', listAnswer(records()))
    .on('/seller/putOffShopCard.html', () => ({ flag: 0, msg: '下架成功' }))
    .on('/seller/delShopCard.html', () => ({ flag: 0, msg: '删除成功' }))
  setStorageSync('shop', { id: 's1', name: '柚子铺', channel: '' })
})
afterEach(() => vi.useRealTimers())

describe('card list', () => {
  it('draws each card by its type, and searches by name within the tab', async () => {
    const { top } = await mountApp(LIST, '.lyp-kehu__card')
    const sent = () => service.last('/seller/shopCardList.html')!.data
    expect(sent()).toEqual({ from: 0 })
    const rows = top().findAll('.lyp-kehu__card')
    expect(rows.map((r: any) => r.findAll('.van-tag').map((t: any) => t.text()))).toEqual([
      ['已上架', '储值卡'],
      ['已下架', '次数卡'],
      ['已上架', '期限卡'],
    ])
    expect(rows.map((r: any) => r.findAll('.lyp-kehu__line')[2].text().replace(/\s+/g, ''))).toEqual([
      '￥180/200元/购后12个月有效已售3',
      '￥158/10次/购后90天有效',
      '￥99/购后3个月有效',
    ])
    await tab(top, '次数卡').trigger('click')
    await settle()
    expect(sent()).toMatchObject({ from: 0, typeName: '次数卡' })
    expect(sent().name).toBeFalsy()
    await search(top, '十次')
    expect(sent()).toMatchObject({ from: 0, typeName: '次数卡', name: '十次' })
    await tab(top, '全部').trigger('click')
    await settle()
    expect(sent()).toMatchObject({ from: 0, name: '十次' })
    expect(sent().typeName).toBeFalsy()
  })

  it('an empty list offers 马上新增会员卡, which opens an empty form', async () => {
    service.on('/seller/shopCardList.html', listAnswer([]))
    setStorageSync('bean', cards()[0])
    const app = await mountApp(LIST, '.lyp-blank')
    expect(app.top().text()).toContain('您还未创建会员卡喔！')
    await button(app.top, '马上新增会员卡').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    await settle()
    expect(app.top().find<HTMLInputElement>('input[name="name"]').element.value).toBe('')
    expect(app.pages()[0].state.beanIndex).toBe(-1)
  })
})

describe('card form', () => {
  async function openCard(index: number) {
    const app = await mountApp(LIST, '.lyp-kehu__card')
    await app.top().findAll('.lyp-kehu__card')[index].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    await settle()
    return app
  }
  async function openNew() {
    const app = await mountApp(LIST, '.lyp-kehu__card')
    await button(app.top, '新增卡片').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    await settle()
    return app
  }
  const setField = async (top: () => any, name: string, value: string) =>
    top().find(`input[name="${name}"], textarea[name="${name}"]`).setValue(value)
  async function pickType(top: () => any, type: string) {
    await top().find('input[name="typeName"]').trigger('click')
    await settle()
    const option = [...document.querySelectorAll('.lyp-btm__option')].find((o) => o.textContent?.trim() === type)
    ;(option as HTMLElement).click()
    await settle()
  }
  const typeOptions = () => [...document.querySelectorAll('.lyp-btm__option')].map((o) => o.textContent?.trim())

  it.each([
    ['a price with three decimals', { price: '12.345' }, '售价为数字,保留两位小数'],
    ['a price of ten integer digits', { price: '1234567890' }, '售价为数字,保留两位小数'],
    ['a stored-value card without its stored value', { typeName: '储值卡', price: '+5' }, '储值金额为数字,保留两位小数'],
    ['a name of two characters', { name: '短卡' }, '名称必填，长度限制3-30个字符！'],
  ])('refuses %s on saving, and sends nothing', async (_name, over, msg) => {
    const app = await openNew()
    const values: Record<string, string> = { name: '果切十次卡', typeName: '次数卡', price: '5.5', ...over }
    await setField(app.top, 'name', values.name)
    await pickType(app.top, values.typeName)
    await setField(app.top, 'price', values.price)
    toasts.length = 0
    await button(app.top, '立即发布').trigger('click')
    await settle()
    expect(toasts).toEqual([msg])
    expect(service.last('/seller/saveShopCard.html')).toBeUndefined()
  })

  it('sends a new count card as typed, empty uses included; the saved card heads the list and the form goes back', async () => {
    const saved = shopCard({ id: 'c9', name: '果切五次卡', typeName: '次数卡', price: 88, showing: true })
    service.on('/seller/saveShopCard.html', () => ({ flag: 0, msg: '保存成功', bean: saved }))
    const app = await openNew()
    await setField(app.top, 'name', '果切五次卡')
    await pickType(app.top, '次数卡')
    await setField(app.top, 'price', '88')
    await setField(app.top, 'originPrice', '100')
    await setField(app.top, 'limitLine', '30')
    await setField(app.top, 'content', '每次一份果切，三十天内有效。')
    vi.useFakeTimers()
    await button(app.top, '立即发布').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopCard.html')).toMatchObject({
      method: 'POST',
      data: {
        name: '果切五次卡',
        typeName: '次数卡',
        price: '88',
        originPrice: '100',
        limitLine: '30',
        content: '每次一份果切，三十天内有效。',
        createTime: null,
      },
    })
    expect(service.last('/seller/saveShopCard.html')!.data.limitNum ?? '').toBe('')
    expect(toasts.at(-1)).toBe('保存成功')
    expect(button(app.top, '立即发布').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList.map((c: any) => c.id)).toEqual(['c9', 'c1', 'c2', 'c3'])
  })

  it('a refused save shows its message and enables 立即发布 again', async () => {
    service.on('/seller/saveShopCard.html', () => ({ flag: 1, msg: '请选择有效期单位' }))
    const app = await openCard(0)
    await button(app.top, '立即发布').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopCard.html')!.data).toMatchObject({ id: 'c1', storeCash: '200', createTime: null })
    expect(toasts.at(-1)).toBe('请选择有效期单位')
    expect(button(app.top, '立即发布').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a stored-value card', 0, false],
    ['a count card', 1, true],
    ['a term card', 2, true],
  ])('%s: 权益配置 shown %s', async (_name, index, shown) => {
    const app = await openCard(index)
    expect(hasButton(app.top, '删除卡片')).toBe(true)
    expect(hasButton(app.top, '权益配置')).toBe(shown)
  })

  it('a new card has no switch, no delete and no benefits', async () => {
    const app = await openNew()
    await pickType(app.top, '次数卡')
    expect(app.top().find('.van-switch').exists()).toBe(false)
    expect(hasButton(app.top, '删除卡片')).toBe(false)
    expect(hasButton(app.top, '权益配置')).toBe(false)
  })

  it('权益配置 opens the card’s benefits with its id and name', async () => {
    const app = await openCard(1)
    await button(app.top, '权益配置').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/kehu/card_products'))
    expect(app.active()!.query).toMatchObject({ cardId: 'c2', cardName: '果切十次卡' })
  })

  it('the switch unlists at once with the id and type, keeps its place when refused, and leaves the list be', async () => {
    service.on('/seller/putOffShopCard.html', () => ({ flag: 1, msg: '会员卡不存在' }))
    const app = await openCard(0)
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(service.last('/seller/putOffShopCard.html')).toMatchObject({ method: 'GET', query: { id: 'c1', typeName: '储值卡' } })
    expect(toasts.at(-1)).toBe('会员卡不存在')
    expect(app.top().find('.van-switch').classes()).not.toContain('van-switch--on')
    expect(app.pages()[0].state.beanList[0].showing).toBe(true)
  })

  it('删除卡片 asks, deletes by id, takes the card off the list below and goes back', async () => {
    const app = await openCard(1)
    await button(app.top, '删除卡片').trigger('click')
    await settle()
    expect(service.last('/seller/delShopCard.html')).toMatchObject({ method: 'GET', query: { id: 'c2' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList.map((c: any) => c.id)).toEqual(['c1', 'c3'])
  })

  it.each([
    ['goods', ['储值卡'], true],
    ['', ['储值卡', '期限卡', '次数卡'], false],
  ])('a shop of channel "%s" offers the types %j, saying why when it is fewer: %s', async (channel, types, told) => {
    setStorageSync('shop', { id: 's1', name: '柚子铺', channel })
    const app = await openCard(1)
    expect(app.top().find<HTMLInputElement>('input[name="typeName"]').element.value).toBe('次数卡')
    expect(app.top().text().includes('次数卡和期限卡适用于服务类行业的店铺')).toBe(told)
    await app.top().find('input[name="typeName"]').trigger('click')
    await settle()
    expect(typeOptions()).toEqual(types)
  })
})

describe('card records', () => {
  it('draws what each card has left by its type, and searches by customer within the tab', async () => {
    const { top } = await mountApp(RECORDS, '.lyp-record')
    const sent = () => service.last('/seller/shopCardRecordList.html')!.data
    expect(sent()).toEqual({ from: 0 })
    const rows = top().findAll('.lyp-record')
    expect(rows.map((r: any) => r.find('.lyp-record__uses').text())).toEqual([
      '已消费3次，余额255元',
      '已消费0次，剩余10次',
      '已消费1次',
      '已消费2次',
    ])
    expect(rows.map((r: any) => r.findAll('.van-tag').map((t: any) => t.text()))).toEqual([
      ['线下购卡', '储值卡'],
      ['线上购卡', '次数卡'],
      ['线下购卡', '期限卡'],
      ['线下购卡'],
    ])
    expect(rows[1].find('img').attributes('src')).toBe('http://x/a.jpg')
    expect(rows[0].find('img').exists()).toBe(false)
    expect(rows[1].text()).toContain('有效期：2026-09-01')
    await tab(top, '储值卡').trigger('click')
    await settle()
    await search(top, '1370202')
    expect(sent()).toMatchObject({ from: 0, typeName: '储值卡', linknum: '1370202' })
  })

  it('the detail shows who bought the card and what is left of it; a term card neither uses nor balance', async () => {
    const app = await mountApp(RECORDS, '.lyp-record')
    const value = (title: string) =>
      app
        .top()
        .findAll('.van-cell')
        .find((c: any) => c.find('.van-cell__title').text() === title)
        ?.find('.van-cell__value')
        .text()
    await app.top().findAll('.lyp-record')[0].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(RECORD))
    await settle()
    expect(
      ['用户名', '手机号', '付款方式', '实收金额', '卡片名称', '消费次数', '剩余次数', '卡余额', '到期日期', '发卡时间'].map(
        value,
      ),
    ).toEqual(['王晓梅', '13702020001', '现金', '200 元', '鲜果储值卡', '3', undefined, '255 元', '2027-06-01', '2026-06-01'])
    expect(app.top().text()).toContain('线下购卡')
    navigateBack()
    await settle()
    await app.top().findAll('.lyp-record')[2].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(RECORD))
    await settle()
    expect([value('消费次数'), value('剩余次数'), value('卡余额')]).toEqual(['1', undefined, undefined])
  })
})
