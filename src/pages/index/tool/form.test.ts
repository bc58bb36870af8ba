/*
 * Drives the inquiry and feedback screens through a mounted app against a stubbed service, judging
 * them by the toasts shown, the requests recorded and the page stack. Storage is the input:
 * `main_user` decides who is logged in, `main_user_token` goes into the request header, and `temp`
 * carries the subject of an inquiry. Handlers are registered before each test and can be replaced
 * inside one. Delayed navigation runs on a fake clock, so a test must advance the time before it
 * checks where the user ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { user as userRecord } from '@/test/records'

/**
 * A dynamic import runs after the static imports above have been evaluated, so anything
 * `@/test/screen` sets up on loading is already in place.
 */
const { mountApp, settle, button, fill } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')

const ABOUT = '/pages/index/tool/about'
const ZIXUN = '/pages/index/tool/zixun'
const LOGIN = '/pages/mine/login/login'
const user = userRecord({ id: 'u1', username: '王小店', phone: '13800000000' })
const subject = {
  zixunId: 'a9',
  title: '小店如何做好会员营销',
  channel: 'article',
  zixunUserId: 'u7',
  zixunUsername: '蓝柚编辑部',
}

/**
 * A function rather than a wrapper, so that each lookup starts from the page on top at that
 * moment, even after navigation.
 */
type Top = () => any

const value = (top: Top, name: string) => (top().find(`[name="${name}"]`).element as HTMLInputElement).value

beforeEach(() => {
  // Just these two timers are faked; promises still resolve by themselves, which lets requests
  // finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  service.on('/user/insertUserZixun.html', () => ({ flag: 0, msg: '留言成功' }))
  service.on('/user/insertUserFeedback.html', () => ({ flag: 0, msg: '反馈成功' }))
  service.on('/loginUniapp.html', () => ({ flag: 0, msg: '登录成功', user, user_token: 'tok' }))
  // The address carries the running upload count, so the second upload of a test answers with
  // `2.jpg` and can be told from the first.
  service.on('/tool/uploadImage.html', () => ({
    flag: 0,
    msg: '上传成功',
    imgSrc: `http://127.0.0.1/uploads/${service.uploads.length}.jpg`,
  }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('inquiry', () => {
  it('opened logged out opens the login screen once; coming back without logging in leaves the inquiry', async () => {
    setStorageSync('temp', subject)
    const app = await mountApp(ABOUT, ZIXUN)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LOGIN))
    await settle()
    // Comparing the whole stack after settling also catches a second login page pushed on top of
    // the first.
    expect(app.pages().map((p) => p.route)).toEqual([ABOUT, ZIXUN, LOGIN])
    await app.top().find('.lyp-nav__back').trigger('click')
    await settle()
    // One tap on back takes away two pages: the login, and the inquiry that still has no user.
    expect(app.pages().map((p) => p.route)).toEqual([ABOUT])
  })

  it('a login it asked for brings the user back to the subject with their contact filled in', async () => {
    setStorageSync('temp', subject)
    const app = await mountApp(ABOUT, ZIXUN)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LOGIN))
    await settle()
    await fill(app.top, { phone: '13800000000', password: 'secret1' })
    await button(app.top, '手机登录').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.active()!.route).toBe(ZIXUN)
    expect(app.top().text()).toContain(subject.title)
    expect([value(app.top, 'linkman'), value(app.top, 'linknum')]).toEqual([user.username, user.phone])
    // The subject has left storage while its title is still on screen, so the page keeps its own
    // copy.
    expect(getStorageSync('temp')).toBeUndefined()
  })

  // Contact fields a row leaves out are filled from the stored user, so each row has one invalid
  // field. For example, `五个字内容` has five characters, one short of the minimum.
  it.each([
    [{ content: '' }, '信息内容至少6个字符！'],
    [{ content: '五个字内容' }, '信息内容至少6个字符！'],
    [{ content: '会员卡怎么设置？', linkman: '王' }, '联系人必填，长度限制2-10个字符！'],
    [{ content: '会员卡怎么设置？', linkman: '王小店', linknum: '12800000000' }, '手机号必填！'],
  ])('sending %j is stopped by %s', async (record, message) => {
    setStorageSync('main_user', user)
    const { top } = await mountApp(ZIXUN)
    await settle()
    await fill(top, record)
    // Filling can raise a toast of its own when a field is left, so the list is emptied to compare
    // just what the tap produces.
    toasts.length = 0
    await button(top, '留言咨询').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.calls).toHaveLength(0)
  })

  it('says 咨询内容至少6个字符！ when a short question is left', async () => {
    setStorageSync('main_user', user)
    const { top } = await mountApp(ZIXUN)
    await fill(top, { content: '五个字内容' })
    expect(toasts).toEqual(['咨询内容至少6个字符！'])
  })

  it('sends the subject with the question and contact, then goes back', async () => {
    setStorageSync('main_user', user)
    setStorageSync('main_user_token', 'tok')
    setStorageSync('temp', subject)
    const app = await mountApp(ABOUT, ZIXUN)
    await settle()
    await fill(app.top, { content: '会员卡怎么设置？' })
    await button(app.top, '留言咨询').trigger('click')
    await settle()
    expect(service.last()).toEqual({
      method: 'POST',
      path: '/user/insertUserZixun.html',
      query: {},
      header: { source: 'uniapp', user_token: 'tok', shop_token: '' },
      data: { ...subject, content: '会员卡怎么设置？', linkman: user.username, linknum: user.phone },
    })
    expect(toasts).toEqual(['留言成功'])
    // After a success the button stays disabled until the page goes back, which prevents a second
    // send during the delay.
    expect(button(app.top, '留言咨询').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.active()!.route).toBe(ABOUT)
  })

  it('a refused inquiry can be sent again', async () => {
    setStorageSync('main_user', user)
    // Registering the same path again replaces the successful answer set before each test.
    service.on('/user/insertUserZixun.html', () => ({ flag: 1, msg: '咨询对象不存在' }))
    const { top } = await mountApp(ZIXUN)
    await settle()
    await fill(top, { content: '会员卡怎么设置？' })
    await button(top, '留言咨询').trigger('click')
    await settle()
    expect(toasts).toEqual(['咨询对象不存在'])
    expect(button(top, '留言咨询').attributes('disabled')).toBeUndefined()
  })
})

describe('feedback', () => {
  // Checks run in the order title, content, phone: the first row lacks all three yet reports just
  // the title. The last row needs storage without a user, or the number would be filled in.
  it.each([
    [{ title: '四个字符' }, '标题必填，长度限制5-30个字符！'],
    [{ title: '订单页打不开了', content: '五个字内容' }, '内容至少6个字符！'],
    [{ title: '订单页打不开了', content: '点开订单就白屏了' }, '手机号必填！'],
  ])('sending %j without a stored user is stopped by %s', async (record, message) => {
    const { top } = await mountApp('/pages/index/tool/feedback')
    await fill(top, record)
    toasts.length = 0
    await button(top, '留言反馈').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.calls).toHaveLength(0)
  })

  it('sends the last picture uploaded with the stored number', async () => {
    setStorageSync('main_user', user)
    const app = await mountApp(ABOUT, '/pages/index/tool/feedback')
    expect(value(app.top, 'linknum')).toBe(user.phone)
    await fill(app.top, { title: '订单页打不开了', content: '点开订单就白屏了' })
    for (let i = 0; i < 2; i++) {
      await button(app.top, '上传图片').trigger('click')
      await settle()
    }
    expect(service.uploads.map((u) => u.name)).toEqual(['imageFile', 'imageFile'])
    expect(app.top().find('.lyp-picture__pic img').attributes('src')).toBe('http://127.0.0.1/uploads/2.jpg')
    await button(app.top, '留言反馈').trigger('click')
    await settle()
    // A partial match: the header and query are not compared here.
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/user/insertUserFeedback.html',
      data: {
        title: '订单页打不开了',
        content: '点开订单就白屏了',
        headImage: 'http://127.0.0.1/uploads/2.jpg',
        linknum: user.phone,
      },
    })
    expect(toasts.at(-1)).toBe('反馈成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.active()!.route).toBe(ABOUT)
  })
})
