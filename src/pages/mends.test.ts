import { expect, it, vi } from 'vitest'
import { modal, service } from '@/test/screen'
import { personCert, user as userRecord, userBase } from '@/test/records'

const { mountApp, settle } = await import('@/test/mount-app')
const { write } = await import('@/core/session')
const { navigateBack } = await import('@/platform/page')

it('我的店铺 opened signed out leads to the login, not to an empty list', async () => {
  const app = await mountApp('/pages/mine/index', '/pages/mine/user/shop_list')
  await settle()
  await vi.waitFor(() =>
    expect(app.pages().map((p) => p.route)).toEqual([
      '/pages/mine/index',
      '/pages/mine/user/shop_list',
      '/pages/mine/login/login',
    ]),
  )
  expect(service.calls.filter((c) => c.path === '/user/shopBaseList.html')).toHaveLength(0)
})

it.each(['审核中', '审核成功'])('a certification %s can be neither changed nor filed', async (status) => {
  write('main_user', userRecord({ id: 'u1' }))
  service.on('/user/getPersonCert.html', () => ({
    flag: 0,
    msg: 'ok',
    cert: personCert({ realname: '张三丰', certnum: '110101199001011234', certImage1: 'http://x/a.jpg', status }),
  }))
  const { top } = await mountApp('/pages/mine/cert/person_edit')
  await settle()
  const texts = top()
    .findAll('button')
    .map((b: any) => b.text())
  expect(texts).not.toContain('上传正面照')
  expect(texts).not.toContain('提交审核')
  expect(top().find('input[name="realname"]').attributes('readonly')).toBeDefined()
})

it('a renamed user sees the new name on 我的 at once', async () => {
  const user = userBase({ id: 'u1', username: '张三丰', role: '普通用户' })
  write('main_user', user)
  service.on('/user/getUserBase.html', () => ({ flag: 0, msg: 'ok', user }))
  service.on('/user/updateUsername.html', () => ({ flag: 0, msg: '修改成功', user_token: 'tok2' }))
  const { top } = await mountApp('/pages/mine/index', '/pages/mine/user/profile')
  await settle()
  const click = async (text: string) =>
    top()
      .findAll('button')
      .find((b: any) => b.text() === text)!
      .trigger('click')
  await click('修改')
  await top().find('input[name="newname"]').setValue('李四光')
  await click('确定')
  await settle()
  navigateBack()
  await settle()
  expect(top().find('.lyp-mine__name').text()).toBe('李四光')
})

it('a disabled account is told so over the screen it is on, once for the calls answered together', async () => {
  write('main_user', userRecord({ id: 'u1' }))
  write('main_user_token', 'tok')
  const disabled = () => ({ flag: 423, msg: '账号已被禁用，请联系平台' })
  service.on('/user/userChatList.html', disabled).on('/user/notiUnreadNum.html', disabled)
  const app = await mountApp('/pages/mine/info/chat_list')
  await settle()
  expect(app.active()!.route).toBe('/pages/mine/info/chat_list')
  expect(modal).toHaveBeenCalledTimes(1)
  expect(modal).toHaveBeenCalledWith({ title: '提示', content: '账号已被禁用，请联系平台', showCancel: false })
})
