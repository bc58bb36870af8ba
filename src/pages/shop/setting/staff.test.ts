import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Value } from 'typebox/value'
import { ShopEmployee, ShopRole } from '@contract/marketing'
import { service, toasts } from '@/test/screen'
import { tradeComment } from '@/test/records'

const { mountApp: mount, settle, fill, button, hasButton } = await import('@/test/mount-app')

const employee = (f: Record<string, unknown>) => ({ ...Value.Create(ShopEmployee), ...f })
const role = (f: Record<string, unknown>) => ({ ...Value.Create(ShopRole), ...f })
const answer = (list: unknown[]) => (req: { data?: any }) => ({
  flag: 0,
  msg: 'ok',
  bean: { ...req.data, from: 0, rows: 10, counts: list.length },
  beanList: list,
})

async function mountApp(route: RouteUrl, selector: string) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}

const BIRTHDAY = Date.parse('1992-03-18T00:00:00+08:00')
const EMPLOYEES = () => [
  employee({
    id: 'e1',
    realname: '林晓燕',
    username: '林晓燕',
    linknum: '13911110001',
    sex: '女',
    birthday: BIRTHDAY,
    roleName: '店长',
    shopName: '柚子铺',
  }),
  employee({ id: 'e2', realname: '陈志强', username: '陈志强', linknum: '13911110002', sex: '男', birthday: null }),
]

beforeEach(() => {
  service
    .on('/seller/shopEmployeeList.html', answer(EMPLOYEES()))
    .on('/seller/getShopRoles.html', () => ({ flag: 0, msg: 'ok', roles: ['店长', '店员'] }))
})

describe('employees', () => {
  it('编辑 opens the editor with the birthday as year-month-day, and saving sends that text', async () => {
    service.on('/seller/saveShopEmployee.html', () => ({ flag: 1, msg: '职务不存在' }))
    const app = await mountApp('/pages/shop/setting/employee_list', '.lyp-staff__item')
    await app.top().find('.lyp-staff__edit').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/setting/employee_edit'))
    await settle()
    expect(app.active()!.state.roles).toEqual(['店长', '店员'])
    expect(app.top().find('input[name="birthday"]').element).toHaveProperty('value', '1992-03-18')
    expect(app.pages()).toHaveLength(2)
    await button(app.top, '保存').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopEmployee.html')!.data).toMatchObject({ id: 'e1', birthday: '1992-03-18' })
    expect(toasts).toEqual(['职务不存在'])
    expect(button(app.top, '保存').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [{ realname: '一'.repeat(11), linknum: '13911110001' }, ['姓名必填，长度限制2-10个字符！', '姓名必填，长度限制2-10个字符！']],
    [{ realname: '林晓燕', linknum: '12911110001' }, ['手机号必填', '手机号必填！']],
  ])('the editor refuses %j on leaving and on saving', async (values, messages) => {
    const app = await mountApp('/pages/shop/setting/employee_list', '.lyp-staff__item')
    await button(app.top, '添加员工').trigger('click')
    await vi.waitFor(() => expect(app.top().find('input[name="realname"]').exists()).toBe(true))
    await settle()
    expect(hasButton(app.top, '删除')).toBe(false)
    await fill(app.top, values)
    await button(app.top, '保存').trigger('click')
    expect(toasts).toEqual(messages)
    expect(service.last('/seller/saveShopEmployee.html')).toBeUndefined()
  })

  it('the detail shows the employee; 删除员工 removes it from the list below', async () => {
    service.on('/seller/delShopEmployee.html', () => ({ flag: 0, msg: '删除成功' }))
    const app = await mountApp('/pages/shop/setting/employee_list', '.lyp-staff__item')
    await app.top().findAll('.lyp-staff__item')[0].trigger('click')
    await vi.waitFor(() => expect(app.top().find('.lyp-staff--facts').exists()).toBe(true))
    await settle()
    expect(app.top().text()).toContain('1992-03-18')
    expect(app.top().find('.van-tag').text()).toBe('女')
    await button(app.top, '删除员工').trigger('click')
    await settle()
    expect(service.last('/seller/delShopEmployee.html')).toMatchObject({ query: { id: 'e1' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/setting/employee_list'))
    expect(app.active()!.state.beanList.map((e: any) => e.id)).toEqual(['e2'])
  })
})

describe('roles', () => {
  const ROLES = () => [role({ id: 'r1', name: '店长' }), role({ id: 'r2', name: '店员' }), role({ id: 'r3', name: '配送员' })]

  it.each([
    ['an existing role', 1, ['取消', '删除', '保存']],
    ['a new role', -1, ['取消', '保存']],
  ])('the dialog of %s offers %j', async (_name, index, buttons) => {
    service.on('/seller/shopRoleList.html', answer(ROLES()))
    const app = await mountApp('/pages/shop/setting/role_list', '.lyp-roles__item')
    if (index >= 0) await app.top().findAll('.lyp-roles__item')[index].trigger('click')
    else await button(app.top, '添加').trigger('click')
    await settle()
    expect(
      app
        .top()
        .findAll('.lyp-roles__actions button')
        .map((b) => b.text()),
    ).toEqual(buttons)
  })

  it('deleting a role removes that role only, without a reload', async () => {
    service.on('/seller/shopRoleList.html', answer(ROLES())).on('/seller/delShopRole.html', () => ({ flag: 0, msg: '删除成功' }))
    const app = await mountApp('/pages/shop/setting/role_list', '.lyp-roles__item')
    await app.top().findAll('.lyp-roles__item')[1].trigger('click')
    await settle()
    await button(app.top, '删除').trigger('click')
    await settle()
    expect(service.last('/seller/delShopRole.html')).toMatchObject({ query: { id: 'r2' } })
    expect(app.active()!.state.beanList.map((r: any) => r.id)).toEqual(['r1', 'r3'])
    expect(service.calls.filter((c) => c.path === '/seller/shopRoleList.html')).toHaveLength(1)
  })

  it('a short name is refused; a save reloads the list and closes the dialog whatever the answer', async () => {
    service
      .on('/seller/shopRoleList.html', answer(ROLES()))
      .on('/seller/saveShopRole.html', () => ({ flag: 1, msg: '职务名称已存在' }))
    const app = await mountApp('/pages/shop/setting/role_list', '.lyp-roles__item')
    await button(app.top, '添加').trigger('click')
    await settle()
    await fill(app.top, { name: '店' })
    await button(app.top, '保存').trigger('click')
    expect(service.last('/seller/saveShopRole.html')).toBeUndefined()
    await fill(app.top, { name: '店长' })
    await button(app.top, '保存').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopRole.html')!.data).toMatchObject({ name: '店长', createTime: null })
    expect(toasts).toEqual(['名称长度限制2-30位！', '名称长度限制2-30位！', '职务名称已存在'])
    expect(service.calls.filter((c) => c.path === '/seller/shopRoleList.html')).toHaveLength(2)
    expect(app.active()!.state.modalName).toBe('')
  })
})

describe('cash-back rates', () => {
  it('sends only the rates typed, the same record each time, and keeps the form', async () => {
    service.on('/seller/saveBackRate.html', () => ({ flag: 0, msg: '分销设置保存成功' }))
    const app = await mountApp('/pages/shop/place/retail_edit', '.lyp-retail__note')
    await fill(app.top, { backRate: '0.04' })
    await button(app.top, '保存分销设置').trigger('click')
    await button(app.top, '保存分销设置').trigger('click')
    await settle()
    expect(service.calls.filter((c) => c.path === '/seller/saveBackRate.html').map((c) => c.data)).toEqual([
      { backRate: '0.04' },
      { backRate: '0.04' },
    ])
    expect(toasts).toEqual(['分销设置保存成功', '分销设置保存成功'])
    expect(app.top().find('input[name="backRate"]').element).toHaveProperty('value', '0.04')
  })
})

describe('shop comments', () => {
  it('shows the placeholder for a missing picture and lit stars for the rating; a tap opens the comment', async () => {
    service
      .on(
        '/seller/shopCommentList.html',
        answer([tradeComment({ id: 'm1', username: '小满', rating: 3, content: '很好吃', headImage: '', createTime: BIRTHDAY })]),
      )
      .on('/trade/tradeCommentDetail.html', () => ({ flag: 0, msg: 'ok', bean: tradeComment({ id: 'm1', rating: 3 }) }))
    const app = await mountApp('/pages/shop/trade/comment_list', '.lyp-comment')
    expect(app.top().find('.lyp-comment__avatar--none').exists()).toBe(true)
    expect(app.top().findAll('.lyp-comment .lyp-stars__star--on')).toHaveLength(3)
    expect(app.top().find('.lyp-comment__who').text()).toContain('1992-03-18')
    await app.top().find('.lyp-comment').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/trade/comment_detail'))
    expect(app.active()!.query).toMatchObject({ id: 'm1' })
  })

  it('an empty list says so and its button goes back', async () => {
    service.on('/seller/shopCommentList.html', answer([]))
    const app = await mount('/pages/shop/index', '/pages/shop/trade/comment_list')
    await vi.waitFor(() => expect(app.top().text()).toContain('店铺还没收到商品评价喔！'), { timeout: 15000 })
    await button(app.top, '返回上一页').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/shop/index'))
  })
})
