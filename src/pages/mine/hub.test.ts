import { describe, expect, it, vi } from 'vitest'
import { service } from '@/test/screen'

const { mountApp, settle } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')

describe('我的 hub', () => {
  it('signed out reads 当前未登录, its user line opens the login screen, and there is no 系统管理', async () => {
    const app = await mountApp('/pages/mine/index')
    expect(app.top().text()).toContain('当前未登录')
    expect(app.top().text()).toContain('蓝柚铺：请登录')
    expect(app.top().text()).not.toContain('系统管理')
    await app.top().find('.lyp-mine__who').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/login/login'))
  })

  it.each([
    [3, '3'],
    [0, ''],
  ])('an administrator with %s unread notices sees 系统管理 with badge %j', async (count, badge) => {
    setStorageSync('main_user', { id: 'a', username: '平台', role: '超级管理员' })
    service.on('/system/notiUnreadNum.html', () => ({ flag: 0, msg: '查询成功', count }))
    const { top } = await mountApp('/pages/mine/index')
    await settle()
    expect(top().text()).toContain('系统管理')
    expect(top().find('.lyp-mine__admin .van-badge').exists() ? top().find('.lyp-mine__admin .van-badge').text() : '').toBe(badge)
  })

  it('the agreement entry opens the web screen with the service page', async () => {
    const app = await mountApp('/pages/mine/index')
    const entry = app
      .top()
      .findAll('.van-cell')
      .find((c) => c.text().includes('用户服务协议'))!
    await entry.trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/tool/web'))
    expect(JSON.parse(localStorage.getItem('lyp:url')!)).toMatch(/\/agreement\.html$/)
  })
})
