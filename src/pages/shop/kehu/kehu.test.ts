import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'

const { mountApp: mount, settle } = await import('@/test/mount-app')

const memberRow = (over: Record<string, unknown> = {}) => ({
  id: 'm1',
  realname: '王晓梅',
  linknum: '13912340001',
  sex: '女',
  birthday: null,
  guest: false,
  remark: '',
  shopName: '柚子铺',
  createTime: 1589526000000,
  createTimeStr: '2020-05-15 15:00:00',
  ...over,
})
const benefit = (over: Record<string, unknown> = {}) => ({
  id: 'q1',
  cardId: 'c1',
  cardName: '十次卡',
  prodId: 'p1',
  prodName: '鲜果拼盘',
  limitNum: 5,
  createTime: 1,
  createTimeStr: '2024-06-01 10:00:00',
  ...over,
})

async function mountApp(route: RouteUrl, selector: string) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}

beforeEach(() => {
  service.on('/seller/shopMemberList.html', (req) => ({
    flag: 0,
    msg: 'ok',
    bean: { ...req.data, rows: 10, counts: 2 },
    beanList: [memberRow(), memberRow({ id: 'm2', realname: '张宁', sex: '男', guest: true })],
  }))
})

describe('customer list', () => {
  it('searches with the tab’s guest filter, and keeps the search text across tabs', async () => {
    const { top } = await mountApp('/pages/shop/kehu/member_list', '.lyp-member')
    const sent = () => service.last('/seller/shopMemberList.html')!.data
    expect(sent()).toEqual({ from: 0 })
    const search = top().find('.lyp-list-head__search input')
    await search.setValue('1391')
    await search.trigger('keypress', { keyCode: 13 })
    await settle()
    expect(sent()).toMatchObject({ from: 0, linknum: '1391' })
    const tab = top()
      .findAll('.lyp-tabs__tab')
      .find((t: any) => t.text() === '访客')!
    await tab.trigger('click')
    await settle()
    expect(sent()).toMatchObject({ from: 0, linknum: '1391', guest: true })
    const rows = top().findAll('.lyp-member')
    expect(rows[0].text()).toContain('会员')
    expect(rows[1].text()).toContain('访客')
  })
})

describe('customer form', () => {
  it.each([
    [{ realname: '一二三四五六七八九十一二', linknum: '13912340001' }, '姓名必填，长度限制2-10个字符！'],
    [{ realname: '王晓梅', linknum: '12912340001' }, '手机号必填！'],
    [{ realname: '王晓梅', linknum: '1391234000' }, '手机号必填！'],
  ])('refuses %o on save without sending', async (fields, msg) => {
    const { top } = await mountApp('/pages/shop/kehu/member_edit', '.lyp-kehu')
    await top().find('input[name="realname"]').setValue(fields.realname)
    await top().find('input[name="linknum"]').setValue(fields.linknum)
    const save = top()
      .findAll('button')
      .find((b: any) => b.text() === '保存')!
    await save.trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe(msg)
    expect(service.last('/seller/saveShopMember.html')).toBeUndefined()
  })
})

describe('card benefits', () => {
  it('adds a benefit at the head of the list and deletes one at once', async () => {
    service
      .on('/getShopCardProducts.html', () => ({ flag: 0, msg: 'ok', quanyiList: [benefit()] }))
      .on('/seller/getQuanyiProducts.html', () => ({
        flag: 0,
        msg: 'ok',
        productList: [{ id: 'p2', title: '果切', typeName: '定制服务' }],
      }))
      .on('/seller/insertCardProduct.html', () => ({
        flag: 0,
        msg: '添加成功',
        bean: benefit({ id: 'q2', prodId: 'p2', prodName: '果切', limitNum: 0 }),
      }))
      .on('/seller/delCardProduct.html', () => ({ flag: 0, msg: '删除成功' }))
    const { top } = await mountApp('/pages/shop/kehu/card_products?cardId=c1&cardName=十次卡', '.lyp-benefit')
    expect(top().text()).toContain('十次卡-权益列表')
    const add = () =>
      top()
        .findAll('button')
        .find((b: any) => b.text() === '确认添加')!
        .trigger('click')
    await add()
    expect(toasts.at(-1)).toBe('请选择权益商品')
    await top().find('input[name="prodName"]').trigger('click')
    await settle()
    await vi.waitFor(() => expect(top().find('.van-picker__confirm').exists()).toBe(true))
    await top().find('.van-picker__confirm').trigger('click')
    await settle()
    await add()
    expect(toasts.at(-1)).toBe('请设置权益次数')
    // A nought counts as a number of uses.
    await top().find('input[name="limitNum"]').setValue('0')
    await add()
    await settle()
    expect(service.last('/seller/insertCardProduct.html')!.data).toEqual({
      prodId: 'p2',
      prodName: '果切',
      limitNum: '0',
      cardId: 'c1',
      cardName: '十次卡',
    })
    expect(
      top()
        .findAll('.lyp-benefit')
        .map((b: any) => b.find('.lyp-kehu__name').text()),
    ).toEqual(['果切', '鲜果拼盘'])
    await top().findAll('.lyp-benefit__del')[1].trigger('click')
    await settle()
    expect(service.last('/seller/delCardProduct.html')).toMatchObject({ method: 'GET', query: { id: 'q1' } })
    expect(top().findAll('.lyp-benefit')).toHaveLength(1)
  })
})
