import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { AdminPersonCert, AdminShop, AdminUser } from '@contract/system'
import { service, toasts } from '@/test/screen'

const { mountApp, settle, button, hasButton } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const media = await import('@/platform/media')

const BASE = '/pages/mine/index'
type App = Awaited<ReturnType<typeof mountApp>>

function maker<S extends TSchema>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => ({ ...(Value.Create(schema) as Static<S>), ...fields })
}
const user = maker(AdminUser)
const cert = maker(AdminPersonCert)
const shopRow = maker(AdminShop)

const DAY = Date.UTC(2026, 11, 3, 1, 30, 0)
const list = (rows: unknown[]) => (req: { data: any }) => ({
  flag: 0,
  msg: 'ok',
  bean: { ...req.data, rows: 10, counts: rows.length },
  beanList: rows,
})

async function open(selector: string, ...routes: [string, ...string[]]) {
  const app = await mountApp(...(routes as [any, ...any[]]))
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}
async function tapInto(app: App, selector: string, ready: string) {
  await app.top().find(selector).trigger('click')
  await vi.waitFor(() => expect(app.top().find(ready).exists()).toBe(true), { timeout: 15000 })
  await settle()
}
const listBelow = (app: App) => app.pages()[app.pages().length - 2].state as any
const text = (app: App, selector: string) =>
  app
    .top()
    .findAll(selector)
    .map((r) => r.text().replace(/\s+/g, ''))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'a1', role: '超级管理员' })
  setStorageSync('main_user_token', 'tok')
})
afterEach(() => vi.useRealTimers())

describe('the administration hub', () => {
  it.each([
    [{ flag: 0, msg: 'ok', count: 3 }, '3'],
    [{ flag: 0, msg: 'ok', count: 0 }, null],
    [{ flag: 1, msg: '没有操作权限' }, null],
  ])('reads the unread count once: %j gives the badge %s', async (answer, badge) => {
    service.on('/system/notiUnreadNum.html', () => answer as any)
    const app = await open('.lyp-admin__entry', BASE, '/pages/system/index')
    expect(text(app, '.lyp-admin__entry')).toEqual([
      '用户管理列表',
      '用户提现管理',
      '个人认证管理',
      '企业认证管理',
      '用户留言管理',
      '店铺审核管理',
      '店铺提现管理',
      badge ? `平台消息${badge}` : '平台消息',
      '举报管理',
    ])
    expect(service.calls.filter((c) => c.path === '/system/notiUnreadNum.html')).toHaveLength(1)
  })

  it('opens a console from its entry', async () => {
    service.on('/system/notiUnreadNum.html', () => ({ flag: 0, msg: 'ok', count: 0 })).on('/system/shopList.html', list([]))
    const app = await open('.lyp-admin__entry', BASE, '/pages/system/index')
    await app.top().findAll('.lyp-admin__entry')[5].trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/system/shop/shop_list'))
  })
})

describe('user administration', () => {
  const rows = [
    user({
      id: 'u1',
      username: '阿青',
      phone: '',
      email: 'q@lyp.cn',
      role: '普通用户',
      status: '正常',
      createTime: DAY,
      loginTime: DAY,
    }),
    user({ id: 'u2', username: '小林', phone: '13700000001', role: '普通用户', status: '禁用', createTime: DAY }),
  ]

  it('shows the phone, or the e-mail without one, then the role', async () => {
    service.on('/system/userList.html', list(rows))
    const app = await open('.lyp-admin-user', BASE, '/pages/system/user/user_list')
    expect(service.last('/system/userList.html')!.data).toEqual({ from: 0 })
    expect(text(app, '.lyp-admin-user')).toEqual(['阿青q@lyp.cn普通用户2026-12-03正常', '小林13700000001普通用户2026-12-03禁用'])
  })

  it('disables an account: the button turns at once and the row below shows it', async () => {
    service
      .on('/system/userList.html', list(rows))
      .on('/system/updateUserStatus.html', () => ({ flag: 0, msg: '用户状态已更新' }))
    const app = await open('.lyp-admin-user', BASE, '/pages/system/user/user_list')
    await tapInto(app, '.lyp-admin-user', '.lyp-admin__actions')
    expect(app.top().text()).toContain('2026-12-03 09:30:00')
    await button(app.top, '禁用账户').trigger('click')
    await settle()
    expect(service.last('/system/updateUserStatus.html')).toMatchObject({ method: 'GET', query: { id: 'u1', status: '禁用' } })
    expect(toasts).toContain('用户状态已更新')
    expect(hasButton(app.top, '启用账户')).toBe(true)
    expect(listBelow(app).beanList[0].status).toBe('禁用')
  })
})

describe('certification and shop review', () => {
  const pending = cert({
    id: 'c1',
    username: '阿青',
    realname: '林小满',
    certnum: '11010519900307123X',
    certImage1: 'https://x/front.png',
    certImage2: 'https://x/back.png',
    status: '审核中',
    createTime: DAY,
  })

  it('offers both outcomes while pending, and only the other one after a decision', async () => {
    service
      .on('/system/personCertList.html', list([pending]))
      .on('/system/verifyPersonCert.html', () => ({ flag: 0, msg: '审核状态已更新' }))
    const app = await open('.lyp-admin-cert', BASE, '/pages/system/user/person_cert_list')
    await tapInto(app, '.lyp-admin-cert', '.lyp-admin__actions')
    expect(hasButton(app.top, '审核失败') && hasButton(app.top, '审核成功')).toBe(true)
    await app.top().find('textarea').setValue('资料齐全')
    await button(app.top, '审核成功').trigger('click')
    await settle()
    expect(service.last('/system/verifyPersonCert.html')!.data).toEqual({ id: 'c1', status: '审核成功', remark: '资料齐全' })
    expect([hasButton(app.top, '审核成功'), hasButton(app.top, '审核失败')]).toEqual([false, true])
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '审核成功', remark: '资料齐全' })
  })

  it('keeps a typed remark after a refused review, and the row below as it was', async () => {
    service
      .on('/system/personCertList.html', list([pending]))
      .on('/system/verifyPersonCert.html', () => ({ flag: 1, msg: '认证申请不存在' }))
    const app = await open('.lyp-admin-cert', BASE, '/pages/system/user/person_cert_list')
    await tapInto(app, '.lyp-admin-cert', '.lyp-admin__actions')
    await app.top().find('textarea').setValue('照片模糊')
    await button(app.top, '审核失败').trigger('click')
    await settle()
    expect(toasts).toContain('认证申请不存在')
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('照片模糊')
    expect(listBelow(app).beanList[0]).toMatchObject({ status: '审核中', remark: '' })
  })

  it('previews both card photographs from the one tapped', async () => {
    service.on('/system/personCertList.html', list([pending]))
    const app = await open('.lyp-admin-cert', BASE, '/pages/system/user/person_cert_list')
    await tapInto(app, '.lyp-admin-cert', '.lyp-admin__picture')
    await app.top().findAll('.lyp-admin__picture')[1].trigger('click')
    expect(media.previewImage).toHaveBeenCalledWith({
      current: 'https://x/back.png',
      urls: ['https://x/front.png', 'https://x/back.png'],
    })
  })

  it('searches shops by name with the tab, and a refused shop keeps only approval', async () => {
    const refused = shopRow({ id: 's1', name: '阿青鲜果', industry: '服务业', status: '审核失败', images: ['https://x/1.png'] })
    service.on('/system/shopList.html', list([refused]))
    const app = await open('.lyp-admin-shop', BASE, '/pages/system/shop/shop_list')
    expect(text(app, '.lyp-admin-shop')[0]).toContain('服务业')
    await app.top().find('input[name="name"]').setValue('鲜果')
    await app.top().find('input[name="name"]').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(service.last('/system/shopList.html')!.data).toMatchObject({ name: '鲜果', from: 0 })
    await tapInto(app, '.lyp-admin-shop', '.lyp-admin__actions')
    expect([hasButton(app.top, '审核成功'), hasButton(app.top, '审核失败')]).toEqual([true, false])
    expect(app.top().findAll('.van-swipe-item')).toHaveLength(1)
  })
})
