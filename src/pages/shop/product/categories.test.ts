// The shop's categories screen (setting/type_list), whose names the product editor offers.
import type { RouteUrl } from '@/platform/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { shopType } from '@/test/records'

const { mountApp: mount, settle, button } = await import('@/test/mount-app')

/** Screens are loaded on first use: wait for this one before looking at it. */
async function mountApp(route: RouteUrl) {
  const app = await mount(route)
  await vi.waitFor(() => expect(app.top().find('.lyp-types').exists()).toBe(true), { timeout: 15000 })
  return app
}
const { showModal } = await import('@/platform/notice')

const TYPES = '/pages/shop/setting/type_list'
const stored = () => [
  shopType({ typeName: '水果', createTime: 1589526000000, id: 't1' }),
  shopType({ typeName: '干货', createTime: 1589526000000, id: 't2' }),
  shopType({ typeName: '饮品', createTime: 1589526000000, id: 't3' }),
]
type Top = () => any
const listNames = (top: Top) =>
  top()
    .findAll('.lyp-types__name')
    .map((n: any) => n.text())

beforeEach(() => {
  service
    .on('/seller/shopTypeList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 3 },
      beanList: stored(),
    }))
    .on('/seller/saveShopType.html', () => ({ flag: 0, msg: '保存成功' }))
    .on('/seller/delShopType.html', () => ({ flag: 0, msg: '删除成功' }))
})

describe('product categories', () => {
  it('lists names with their dates; a new category offers 取消, an existing one 删除', async () => {
    const { top } = await mountApp(TYPES)
    await settle()
    expect(listNames(top)).toEqual(['水果', '干货', '饮品'])
    expect(top().find('.lyp-types__time').text()).toBe('2020-05-15')
    await button(top, '添加').trigger('click')
    expect(top().find('.lyp-types__actions').text()).toBe('取消保存')
    await button(top, '取消').trigger('click')
    await top().findAll('.lyp-types__item')[1].trigger('click')
    expect(top().find('.lyp-types__actions').text()).toBe('删除保存')
  })

  it.each([
    ['柚', false],
    ['柚子', true],
    ['柚'.repeat(30), true],
    ['柚'.repeat(31), false],
  ])('a new category named %s is sent: %s', async (name, accepted) => {
    const { top } = await mountApp(TYPES)
    await settle()
    await button(top, '添加').trigger('click')
    // The field's own limit would cut a 31st character; the check covers a name set some other way.
    const page = (await import('@/platform/page')).activePage()!.state
    page.newBean.typeName = name
    await settle()
    await button(top, '保存').trigger('click')
    await settle()
    if (accepted) {
      expect(service.last('/seller/saveShopType.html')!.data).toEqual({ typeName: name, createTime: null })
      expect(toasts).toEqual(['保存成功'])
      expect(top().find('.lyp-types__dialog').isVisible()).toBe(false)
    } else {
      expect(service.last('/seller/saveShopType.html')).toBeUndefined()
      expect(toasts).toEqual(['名称长度限制2-30位！'])
    }
  })

  it('renaming sends the whole record with the new name and no date, then reloads the first page', async () => {
    const { top } = await mountApp(TYPES)
    await settle()
    await top().findAll('.lyp-types__item')[0].trigger('click')
    await top().find('[name="typeName"]').setValue('时令水果')
    await button(top, '保存').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopType.html')).toMatchObject({
      method: 'POST',
      data: { typeName: '时令水果', id: 't1', createTime: null },
    })
    expect(service.calls.filter((c) => c.path === '/seller/shopTypeList.html').map((c) => c.data.from)).toEqual([0, 0])
    expect(listNames(top)).toEqual(['水果', '干货', '饮品'])
  })

  it('deleting asks first, then removes that category alone without a reload', async () => {
    const { top } = await mountApp(TYPES)
    await settle()
    await top().findAll('.lyp-types__item')[1].trigger('click')
    await button(top, '删除').trigger('click')
    await settle()
    expect(showModal).toHaveBeenLastCalledWith({ title: '您确定要删除吗？', content: '删除后不可恢复,请谨慎操作！' })
    expect(service.last('/seller/delShopType.html')).toMatchObject({ method: 'GET', query: { typeName: '干货' } })
    expect(listNames(top)).toEqual(['水果', '饮品'])
    expect(service.calls.filter((c) => c.path === '/seller/shopTypeList.html')).toHaveLength(1)
  })

  it('an empty list offers 马上添加品类, which opens the dialog', async () => {
    service.on('/seller/shopTypeList.html', () => ({ flag: 0, msg: 'ok', bean: { from: 0, rows: 10, counts: 0 }, beanList: [] }))
    const { top } = await mountApp(TYPES)
    await settle()
    expect(top().text()).toContain('还没有商品品类信息喔！')
    await top().find('.lyp-blank__btn').trigger('click')
    expect(top().find('[name="typeName"]').attributes('placeholder')).toBe('请输入品类名称')
  })
})

describe('a category save the service refuses', () => {
  it('closes the dialog, reloads the first page and shows the message; the category still offers 删除', async () => {
    service.on('/seller/saveShopType.html', () => ({ flag: 1, msg: '品类名称已存在' }))
    const { top } = await mountApp(TYPES)
    await settle()
    await top().findAll('.lyp-types__item')[0].trigger('click')
    await top().find('[name="typeName"]').setValue('干货')
    toasts.length = 0
    await button(top, '保存').trigger('click')
    await settle()
    expect(toasts).toEqual(['品类名称已存在'])
    expect(top().find('.lyp-types__dialog').isVisible()).toBe(false)
    expect(service.calls.filter((c) => c.path === '/seller/shopTypeList.html').map((c) => c.data.from)).toEqual([0, 0])
    await top().findAll('.lyp-types__item')[0].trigger('click')
    expect(top().find('.lyp-types__actions').text()).toBe('删除保存')
  })
})
