import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, NO_ANSWER } from '@/test/fake-service'
import { shop, user } from '@/test/records'

const service = createFakeService()
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: (o: any) => service.request(o) }))

const session = await import('./session')

beforeEach(() => {
  localStorage.clear()
  service.calls.length = 0
  session.sign_in(user({ id: 'u1', username: '张三丰' }), 'tok')
  session.set_current_shop(shop({ id: 's1', name: '蓝柚水果' }), 'st')
  session.write('user', { id: 'u1', username: '张三丰' })
})

describe('signing out', () => {
  it.each([
    ['answered', { flag: 0, msg: '退出成功' }],
    ['unanswered', NO_ANSWER],
  ])('ends the session on the service with its token and forgets the user at once (%s)', async (_, answer) => {
    let release!: () => void
    service.on('/user/logout.html', () => new Promise((r) => (release = () => r(answer))))
    session.sign_out()
    // Nothing waits for the service: the user is gone before any answer.
    expect(session.signed_in()).toBe(false)
    expect(session.read('main_user_token')).toBeUndefined()
    // Only the login itself goes; the rest of the stored login stays.
    expect(session.read('user')).toEqual({ id: 'u1', username: '张三丰' })
    expect(service.last('/user/logout.html')).toMatchObject({
      method: 'GET',
      header: { source: 'uniapp', user_token: 'tok', shop_token: 'st' },
    })
    release()
    await service.settle()
    // The current shop stays; only its owner's token is gone.
    expect(session.current_shop()).toEqual(shop({ id: 's1', name: '蓝柚水果' }))
    expect(session.read('shop_token')).toBe('st')
  })

  it('does not call the service when nobody is signed in', () => {
    session.remove('main_user', 'main_user_token')
    session.sign_out()
    expect(service.calls).toHaveLength(0)
  })
})

it('a new login starts without a current shop', () => {
  session.sign_in(user({ id: 'u2' }), 'tok2')
  expect(session.current_shop()).toBeUndefined()
  expect(session.has_shop()).toBe(false)
  expect(session.current_user()).toEqual(user({ id: 'u2' }))
})

it('a changed name reaches the signed-in record, its copy and the token', () => {
  session.user_changed({ username: '李四光' }, 'tok3')
  expect(session.current_user()).toEqual(user({ id: 'u1', username: '李四光' }))
  expect(session.read('user')).toEqual(user({ id: 'u1', username: '李四光' }))
  expect(session.read('main_user_token')).toBe('tok3')
})

it('a hand-off is taken once', () => {
  session.write('bean', { id: 'p1' })
  expect(session.take('bean')).toEqual({ id: 'p1' })
  expect(session.take('bean')).toBeUndefined()
})

it.each(['order', 'temp'] as const)('the %s record stays while it is read and goes once it is taken', (key) => {
  session.write(key, { id: 'p1' })
  expect(session.read_record<{ id: string }>(key)).toEqual({ id: 'p1' })
  expect(session.read_record<{ id: string }>(key)).toEqual({ id: 'p1' })
  expect(session.take_record<{ id: string }>(key)).toEqual({ id: 'p1' })
  expect(session.take_record(key)).toBeUndefined()
  expect(session.read_record(key)).toBeUndefined()
})
