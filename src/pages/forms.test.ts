/**
 * Every form of the app under the one submit policy: no answer shows "网络请求失败" and a refusal its
 * message, both with the button usable again; a success goes the form's own way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, NO_ANSWER } from '@/test/fake-service'
import type { ServicePath } from '@contract'

const service = createFakeService()
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), request: (o: any) => service.request(o) }))

const toasts: string[] = []
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(async (o: { title: string }) => void toasts.push(o.title)),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const { mountApp, settle } = await import('@/test/mount-app')
const { write } = await import('@/core/session')

type Top = () => any

const user = { id: 'u1', username: '张三丰', phone: '13800000000', role: '普通用户' }

async function fill(top: Top, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = top().find(`input[name="${name}"], textarea[name="${name}"]`)
    await input.setValue(value)
  }
}

function button(top: Top, text: string) {
  const found = top()
    .findAll('button')
    .find((b: any) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const codeForm = { phone: '13800000000', identifyCode: '123456', password: 'secret1' }

interface FormCase {
  /** The service path the form sends to. */
  path: ServicePath
  /** Opens the screen with a valid form, ready to be sent. */
  open: () => Promise<Top>
  /** The button that sends (a deletion asks first; the dialog is confirmed). */
  submit: string
}

const FORMS: Record<string, FormCase> = {
  login: {
    path: '/loginUniapp.html',
    submit: '手机登录',
    async open() {
      const { top } = await mountApp('/pages/mine/index', '/pages/mine/login/login')
      await fill(top, { phone: codeForm.phone, password: codeForm.password })
      return top
    },
  },
  registration: {
    path: '/createAccount.html',
    submit: '快速注册',
    async open() {
      const { top } = await mountApp('/pages/mine/login/register')
      await fill(top, codeForm)
      await top().find('[aria-label="同意协议"]').trigger('click')
      return top
    },
  },
  'password reset': {
    path: '/resetAccount.html',
    submit: '确认重置密码',
    async open() {
      const { top } = await mountApp('/pages/mine/login/forget_pass')
      await fill(top, codeForm)
      return top
    },
  },
  'phone binding': {
    path: '/user/bindUserPhone.html',
    submit: '马上绑定',
    async open() {
      const { top } = await mountApp('/pages/mine/user/bind_phone')
      await fill(top, codeForm)
      return top
    },
  },
  'user name': {
    path: '/user/updateUsername.html',
    submit: '确定',
    async open() {
      service.on('/user/getUserBase.html', () => ({ flag: 0, msg: 'ok', user }))
      const { top } = await mountApp('/pages/mine/user/profile')
      await button(top, '修改').trigger('click')
      await fill(top, { newname: '李四光' })
      return top
    },
  },
  feedback: {
    path: '/user/insertUserFeedback.html',
    submit: '留言反馈',
    async open() {
      const { top } = await mountApp('/pages/index/tool/feedback')
      await fill(top, { title: '页面打不开了', content: '点开以后一片空白', linknum: '13800000000' })
      return top
    },
  },
  inquiry: {
    path: '/user/insertUserZixun.html',
    submit: '留言咨询',
    async open() {
      const { top } = await mountApp('/pages/index/tool/zixun')
      await fill(top, { content: '想了解一下开店的费用' })
      return top
    },
  },
  'personal certification': {
    path: '/user/personCert.html',
    submit: '提交审核',
    async open() {
      service.on('/user/getPersonCert.html', () => ({
        flag: 0,
        msg: 'ok',
        cert: {
          realname: '张三丰',
          certnum: '110101199001011234',
          sex: '男',
          certImage1: 'http://127.0.0.1/uploads/a.jpg',
          certImage2: 'http://127.0.0.1/uploads/b.jpg',
          status: '审核失败',
        },
      }))
      const { top } = await mountApp('/pages/mine/cert/person_edit')
      return top
    },
  },
  'enterprise certification': {
    path: '/user/entCert.html',
    submit: '提交审核',
    async open() {
      service.on('/user/getEntCert.html', () => ({
        flag: 0,
        msg: 'ok',
        cert: {
          realname: '杭州蓝柚科技',
          certnum: '91330106MA2AB12345',
          industry: '服务业',
          inProv: '浙江省',
          inCity: '杭州市',
          inArea: '西湖区',
          inAddr: '文三路1号',
          content: '一家做小店工具的公司',
          certImage1: 'http://127.0.0.1/uploads/a.jpg',
          status: '审核失败',
        },
      }))
      const { top } = await mountApp('/pages/mine/cert/ent_edit')
      return top
    },
  },
  'shop editor': {
    path: '/user/saveShopBase.html',
    submit: '提交审核',
    async open() {
      service.on('/shop_json_7.html', () => ({
        bean: {
          id: '7',
          name: '蓝柚水果',
          headImage: 'http://127.0.0.1/uploads/c.jpg',
          images: ['http://127.0.0.1/uploads/d.jpg'],
          content: '新鲜水果每日到店',
          inAddr: '文三路1号',
          linkman: '张三丰',
          linknum: '13800000000',
          status: '审核失败',
        },
      }))
      const { top } = await mountApp('/pages/mine/user/shop_list', '/pages/mine/user/shop_edit?id=7')
      return top
    },
  },
  'product editor': {
    path: '/seller/saveShopProduct.html',
    submit: '立即发布',
    async open() {
      write('bean', { id: 'p1', title: '新鲜苹果', price: '10', stock: '5', images: ['http://127.0.0.1/uploads/e.jpg'] })
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      return top
    },
  },
  'promotion form': {
    path: '/seller/saveShopFavor.html',
    submit: '确认设置',
    async open() {
      write('bean', { id: 'p1', title: '新鲜苹果', price: '10', stock: '5', images: [] })
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      await button(top, '限时促销').trigger('click')
      await fill(top, { favorCash: '1' })
      return top
    },
  },
  categories: {
    path: '/seller/saveShopType.html',
    submit: '保存',
    async open() {
      const { top } = await mountApp('/pages/shop/setting/type_list')
      await button(top, '添加').trigger('click')
      await fill(top, { typeName: '时令水果' })
      return top
    },
  },
  'product deletion': {
    path: '/seller/delShopProduct.html',
    submit: '删除商品',
    async open() {
      write('bean', { id: 'p1', title: '新鲜苹果', price: '10', stock: '5', images: [] })
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      return top
    },
  },
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  service.calls.length = 0
  toasts.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] })
  write('main_user', user)
  write('main_user_token', 'tok')
  write('shop_token', 'st')
  service.on('/user/shopBaseList.html', () => ({ flag: 0, msg: 'ok', bean: {}, beanList: [] }))
  service.on('/seller/shopProductList.html', () => ({ flag: 0, msg: 'ok', bean: {}, beanList: [] }))
  service.on('/seller/shopTypeList.html', () => ({ flag: 0, msg: 'ok', bean: {}, beanList: [] }))
})
afterEach(() => {
  vi.useRealTimers()
})

const POLICY = [
  ['gets no answer', NO_ANSWER, '网络请求失败', true],
  ['is refused', { flag: 1, msg: '不能这样做' }, '不能这样做', true],
  ['succeeds', { flag: 0, msg: '成功了', user, user_token: 'tok2', bean: { id: 'p1' } }, '成功了', false],
] as const

describe.each(Object.entries(FORMS))('the %s form', (_, form) => {
  it.each(POLICY)('that %s says so', async (_case, answer, said, usable) => {
    service.on(form.path, () => answer)
    const top = await form.open()
    await settle()
    toasts.length = 0
    await button(top, form.submit).trigger('click')
    await settle()
    expect(service.calls.filter((c) => c.path === form.path)).toHaveLength(1)
    expect(toasts).toContain(said)
    if (usable) {
      // The button is there and enabled again: a refused or lost save can be sent once more.
      expect(button(top, form.submit).attributes('disabled')).toBeUndefined()
    }
  })
})
