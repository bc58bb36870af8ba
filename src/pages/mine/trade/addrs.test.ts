/*
 * Runs the address list and the address form in the mounted app against a fake service with two
 * addresses, one of them the default. The list is opened either above the trade menu or above
 * checkout, and that page beneath decides what a tap on a card does. Form tests reach the form
 * through the list, so they can check both the request sent and the change made to the list's own
 * beanList. The fake list always answers with the same two records, so a saved or deleted address
 * shows in the list only because the form changed it there.
 */
import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { modal, service, toasts } from '@/test/screen'
import { listHandler } from '@/test/fake-service'
import { addr } from '@/test/records'

// Vitest hoists this above the imports, so the app gets a payment provider that is never installed
// and whose payments fail.
vi.mock('@/platform/payment', () => ({ getProvider: () => ({ installed: async () => false, pay: async () => ({ ok: false }) }) }))

const { mountApp, settle, button, hasButton, fill } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')

const LIST = '/pages/mine/trade/addr_list'
const FORM = '/pages/mine/trade/addr_detail'
const MENU = '/pages/mine/trade/menu'
const CHECKOUT = '/pages/index/tool/confirm_order'
type Top = () => any

/**
 * In each node k names the address field filled from the entries in vs. Picking 浙江省, 杭州市 and 西湖区
 * therefore fills inProv, inCity and inArea in turn, and 西湖区 ends the path because it has no vs.
 */
const tree = {
  k: 'inProv' as const,
  vs: [{ v: '浙江省', k: 'inCity' as const, vs: [{ v: '杭州市', k: 'inArea' as const, vs: [{ v: '西湖区' }] }] }],
}
const home = addr({
  id: 'a1',
  linkman: '王芳',
  linknum: '13800000001',
  inProv: '浙江省',
  inCity: '杭州市',
  inArea: '西湖区',
  inAddr: '文三路1号',
  firstAddr: true,
})
/**
 * Shares phone number and region with the first address; only the id, the name, the street and the
 * default mark differ.
 */
const office = addr({ ...home, id: 'a2', linkman: '李雷', inAddr: '天目山路8号', firstAddr: false })

/**
 * Waits until the selector is found on the top page, so it must belong to the last page given.
 * Under fake timers vi.waitFor advances the clock itself at each check, so timeouts pending in the
 * app can fire here too.
 */
async function open(selector: string, first: RouteUrl, ...pushed: RouteUrl[]) {
  const app = await mountApp(first, ...pushed)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
const cards = (top: Top) => top().findAll('.lyp-addr')
/**
 * Counts loads of the list alone, leaving out the other requests a screen makes.
 */
const listCalls = () => service.calls.filter((c) => c.path === '/user/userAddrList.html')
const field = (top: Top, name: string) => (top().find(`[name="${name}"]`).element as HTMLInputElement).value

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Every question is answered with confirm unless a test says otherwise, so deleting goes
  // through.
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  setStorageSync('main_user', { id: 'u1', phone: '13800000000' })
  setStorageSync('main_user_token', 'tok')
  // The list is built from fresh copies for each request, so a page that edits its records cannot
  // change home or office for later tests. Saving echoes the body back and gives the id 'new' when
  // none was sent.
  service
    .on('/user/userAddrList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 2 },
      beanList: [{ ...home }, { ...office }],
    }))
    .on('/user/setUserAddrDefault.html', () => ({ flag: 0, msg: '设置成功' }))
    .on('/assets/uniapp/tool/provs.json', () => tree)
    .on('/user/insertUserAddr.html', (req) => ({
      flag: 0,
      msg: '保存成功',
      bean: addr({ ...req.data, id: req.data.id ?? 'new' }),
    }))
    .on('/user/delUserAddr.html', () => ({ flag: 0, msg: '删除成功' }))
})
afterEach(() => vi.useRealTimers())

describe('the address list', () => {
  it('shows each address with its default mark and a way to edit it', async () => {
    const { top } = await open('.lyp-addr', MENU, LIST)
    expect(service.last('/user/userAddrList.html')).toMatchObject({ method: 'POST', data: { from: 0 } })
    const [first, second] = cards(top)
    expect(first.find('.lyp-addr__who').text()).toBe('王芳 13800000001')
    expect(first.find('.lyp-addr__default').text()).toBe('默认')
    // The default address shows the mark in place of the button, so it cannot be set as default
    // again.
    expect(first.find('.lyp-addr__set').exists()).toBe(false)
    expect(first.find('.lyp-addr__place').text()).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(second.find('.lyp-addr__set').text()).toBe('设为默认')
    expect(first.find('.lyp-addr__edit').text()).toBe('编辑')
  })

  // A refusal also reloads the list: one call on opening and one after the answer make the two
  // expected in both rows.
  it.each([
    [{ flag: 0, msg: '设置成功' }, '设置成功'],
    [{ flag: 1, msg: '地址不存在' }, '地址不存在'],
  ])('设为默认 answered %j says so and loads the list again', async (answer, shown) => {
    service.on('/user/setUserAddrDefault.html', () => answer)
    const app = await open('.lyp-addr', MENU, LIST)
    await cards(app.top)[1].find('.lyp-addr__set').trigger('click')
    await settle()
    expect(service.last('/user/setUserAddrDefault.html').query).toEqual({ id: 'a2' })
    expect(toasts).toEqual([shown])
    expect(listCalls()).toHaveLength(2)
    expect(app.active()!.route).toBe(LIST)
  })

  it('with no address says so and still offers adding one', async () => {
    // Replaces the two-address answer with a list of no records for this test.
    service.on('/user/userAddrList.html', listHandler('/user/userAddrList.html', 0))
    const { top } = await open('.lyp-addrs', MENU, LIST)
    expect(top().find('.lyp-blank').text()).toContain('您当前还未添加任何收货地址!')
    expect(hasButton(top, '新增用户地址')).toBe(true)
  })
})

describe('choosing an address for checkout', () => {
  beforeEach(() => {
    // Checkout reads its order from storage, so this has to be there before the page is mounted.
    // The default address answered below gives that order freightId 'a1'.
    setStorageSync('order', {
      typeName: '实体类商品',
      shopId: 's1',
      prodList: [{ prodId: 'p1', quantity: 1, price: 5, typeName: '实体类商品' }],
    })
    service
      .on('/user/getUserShopPayCard.html', () => ({ flag: 0, msg: 'ok', beanList: [] }))
      .on('/user/getUserDefaultAddr.html', () => ({ flag: 0, msg: 'ok', addr: home }))
      .on('/user/getShopCoupons.html', () => ({ flag: 0, msg: 'ok', coupons: [] }))
      .on('/getShopValidCoupons.html', () => ({ flag: 0, msg: 'ok', coupons: [] }))
  })

  it('a tap makes it the order address and goes back to checkout', async () => {
    const app = await open('.lyp-addr', CHECKOUT, LIST)
    await cards(app.top)[1].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(CHECKOUT))
    expect(app.active()!.state.addr).toMatchObject({ id: 'a2', linkman: '李雷' })
    // The order changes from the default 'a1' to the tapped 'a2', along with the address checkout
    // shows.
    expect(app.active()!.state.order.freightId).toBe('a2')
  })

  it('编辑 opens the form and does not return to checkout', async () => {
    const app = await open('.lyp-addr', CHECKOUT, LIST)
    await cards(app.top)[1].find('.lyp-addr__edit').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(FORM))
    // The first page is checkout, still beneath the form. Its order keeps 'a1', so the press on 编辑
    // was not also taken as a tap on the card around it.
    expect(app.pages()[0].state.order.freightId).toBe('a1')
  })

  it('opened from the trade menu, a tap does nothing', async () => {
    const app = await open('.lyp-addr', MENU, LIST)
    // The menu beneath has no order to give the address to, so the list stays open.
    await cards(app.top)[1].trigger('click')
    await settle()
    expect(app.active()!.route).toBe(LIST)
  })
})

describe('the address form', () => {
  // Index 0 edits the default address and 1 the other one; 'new' uses the add button. The list
  // stays beneath the form in each case.
  async function openForm(index: number | 'new') {
    const app = await open('.lyp-addr', MENU, LIST)
    if (index === 'new') await button(app.top, '新增用户地址').trigger('click')
    else await cards(app.top)[index].find('.lyp-addr__edit').trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-addr-form').exists()).toBe(true), { timeout: 15000 })
    await settle()
    return app
  }

  it('a new address starts empty, without 删除地址; its default goes with the save to the top of the list', async () => {
    const app = await openForm('new')
    expect(field(app.top, 'linkman')).toBe('')
    expect(app.top().find('[name="region"]').attributes('placeholder')).toBe('请选择')
    expect(hasButton(app.top, '删除地址')).toBe(false)
    await app.top().find('.van-switch').trigger('click')
    await settle()
    // An address not yet saved has no id to send, so the switch only changes the form and travels
    // later as firstAddr: true.
    expect(service.calls.some((c) => c.path === '/user/setUserAddrDefault.html')).toBe(false)

    await fill(app.top, { linkman: '韩梅梅', linknum: '13900000002', inAddr: '学院路2号', inCode: '310000' })
    await app.top().find('[name="region"]').trigger('click')
    // The levels must be picked from province to area, since each choice decides which entries
    // come next.
    for (const v of ['浙江省', '杭州市', '西湖区']) {
      await app
        .top()
        .findAll('.lyp-right__entry')
        .find((e: any) => e.text() === v)!
        .trigger('click')
    }
    expect(field(app.top, 'region')).toBe('浙江省 杭州市 西湖区')
    await button(app.top, '确认保存').trigger('click')
    await settle()
    // No id is in the body, which is why the fake service answers with 'new'.
    expect(service.last('/user/insertUserAddr.html').data).toEqual({
      linkman: '韩梅梅',
      linknum: '13900000002',
      inProv: '浙江省',
      inCity: '杭州市',
      inArea: '西湖区',
      inAddr: '学院路2号',
      inCode: '310000',
      firstAddr: true,
    })
    expect(toasts).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    // The fake service knows only a1 and a2, so a reload would have lost 'new'; the form put it at
    // the top itself.
    expect(app.active()!.state.beanList.map((a: any) => a.id)).toEqual(['new', 'a1', 'a2'])
  })

  it('an edited address replaces its card in place; its default switch is sent at once', async () => {
    const app = await openForm(1)
    expect(field(app.top, 'linkman')).toBe('李雷')
    expect(field(app.top, 'region')).toBe('浙江省 杭州市 西湖区')
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(service.last('/user/setUserAddrDefault.html').query).toEqual({ id: 'a2' })
    // The switch succeeds silently, although the service answered 设置成功.
    expect(toasts).toEqual([])
    await fill(app.top, { linkman: '李雷雷' })
    await button(app.top, '确认保存').trigger('click')
    await settle()
    // The switch was already sent on its own, and the save still carries its value.
    expect(service.last('/user/insertUserAddr.html').data).toMatchObject({ id: 'a2', linkman: '李雷雷', firstAddr: true })
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    // The name changes in second place, so the record was replaced rather than removed and added
    // at the top.
    expect(app.active()!.state.beanList.map((a: any) => a.linkman)).toEqual(['王芳', '李雷雷'])
  })

  it('a refused default switch says why', async () => {
    service.on('/user/setUserAddrDefault.html', () => ({ flag: 1, msg: '地址不存在' }))
    const app = await openForm(1)
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(toasts).toEqual(['地址不存在'])
  })

  // Each row breaks one field's rule: one character where at least two are needed, a number
  // starting with 128, or five digits where six are asked for.
  it.each([
    ['linkman', '王', '名称必填，长度限制2-30个字符！'],
    ['linknum', '12800000000', '手机号必填！'],
    ['inAddr', '路', '地址必填，长度限制2-30个字符！'],
    ['inCode', '31000', '邮编为六位数字！'],
  ])('leaving %s with %j shows %s', async (name, value, message) => {
    const app = await openForm(0)
    await fill(app.top, { [name]: value })
    expect(toasts).toEqual([message])
  })

  // The second row has both a bad name and a bad number but expects one message, so checking stops
  // at the first failure, and the name comes first.
  it.each([
    [{ linkman: '' }, '名称必填，长度限制2-30个字符！'],
    [{ linkman: '王', linknum: '1' }, '名称必填，长度限制2-30个字符！'],
    [{ linknum: '1380000000' }, '手机号必填！'],
  ])('saving %j is stopped by %s', async (fields, message) => {
    const app = await openForm(0)
    // setValue fires no blur, so the checks made on leaving a field stay out of it and the single
    // toast comes from the save.
    for (const [name, value] of Object.entries(fields)) await app.top().find(`[name="${name}"]`).setValue(value)
    await button(app.top, '确认保存').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.calls.some((c) => c.path === '/user/insertUserAddr.html')).toBe(false)
  })

  // Unlike the other fields, the postcode only warns: '31000' reaches the service as typed.
  it('a five-digit postcode is pointed out, and the address is saved all the same', async () => {
    const app = await openForm(0)
    await fill(app.top, { inCode: '31000' })
    await button(app.top, '确认保存').trigger('click')
    await settle()
    expect(service.last('/user/insertUserAddr.html').data).toMatchObject({ id: 'a1', inCode: '31000' })
  })

  it('a refused save says why and keeps what was entered', async () => {
    service.on('/user/insertUserAddr.html', () => ({ flag: 1, msg: '地址最多保存20个' }))
    const app = await openForm(0)
    await fill(app.top, { inAddr: '文三路2号' })
    // Clears whatever filling in may have shown, so only the refusal is counted.
    toasts.length = 0
    await button(app.top, '确认保存').trigger('click')
    await settle()
    expect(toasts).toEqual(['地址最多保存20个'])
    expect(field(app.top, 'inAddr')).toBe('文三路2号')
    // The flag is released after a refusal, so the user can correct the address and save again.
    expect(app.active()!.state.submited).toBe(false)
  })

  it('删除地址 asks, deletes, takes the card out of the list and goes back', async () => {
    const app = await openForm(1)
    await button(app.top, '删除地址').trigger('click')
    await settle()
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '您确定要删除吗？' })
    expect(service.last('/user/delUserAddr.html').query).toEqual({ id: 'a2' })
    // No clock is advanced by hand here; vi.waitFor moves the fake timers while it waits for the
    // list to return.
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    // The fake service would still list both addresses, so the missing card was taken out of the
    // list already loaded.
    expect(app.active()!.state.beanList.map((a: any) => a.id)).toEqual(['a1'])
  })
})
