/**
 * Every form of the app under the one submit policy: no answer shows "网络请求失败" and a refusal its
 * message, both with the button usable again; a success goes the form's own way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { listHandler, NO_ANSWER, type Reply } from '@/test/fake-service'
import { entCert, personCert, product, publicShop, user as userRecord, userBase } from '@/test/records'
import type { AnswerOf, ServicePath } from '@contract'

/**
 * A dynamic import runs after all the static imports above have been evaluated, so `@/test/screen`
 * has already run when this line asks for the app.
 */
const { mountApp, settle, button, fill } = await import('@/test/mount-app')
const { write } = await import('@/core/session')

type Top = () => any

/**
 * The same user is stored as the signed-in one before each case, comes back in the login's answer
 * and is the base of the profile read.
 */
const user = userRecord({ id: 'u1', username: '张三丰', phone: '13800000000', role: '普通用户' })
/** The success of a form whose answer carries nothing more. */
const DONE = { flag: 0, msg: '成功了' }

/**
 * Registration, password reset and phone binding fill in all three fields; the login takes only
 * the phone and the password.
 */
const codeForm = { phone: '13800000000', identifyCode: '123456', password: 'secret1' }

/**
 * `P` links `path` to the type of `done`, so a success that does not fit the answer its path
 * declares fails type checking. `form` then widens each case, which lets forms with different
 * paths share one record.
 */
interface FormCase<P extends ServicePath = ServicePath> {
  /** The service path the form sends to. */
  path: P
  /** The form's successful answer, saying "成功了". */
  done: AnswerOf<P>
  /** Opens the screen with a valid form, ready to be sent. */
  open: () => Promise<Top>
  /** The button that sends (a deletion asks first; the dialog is confirmed). */
  submit: string
}

/** Ties each form's success to the answer its path declares. */
const form = <P extends ServicePath>(c: FormCase<P>) => c as unknown as FormCase

/**
 * The key becomes the name of the test group, and each entry runs once per row of `POLICY`: 14
 * forms by 3 answers make 42 tests. `open` is called inside the test, so what it stores or
 * registers comes after `beforeEach`.
 */
const FORMS: Record<string, FormCase> = {
  login: form({
    path: '/loginUniapp.html',
    done: { ...DONE, user, user_token: 'tok2' },
    submit: '手机登录',
    async open() {
      // Of the two routes the last is the form; the first lies beneath it as the page to go back
      // to.
      const { top } = await mountApp('/pages/mine/index', '/pages/mine/login/login')
      await fill(top, { phone: codeForm.phone, password: codeForm.password })
      return top
    },
  }),
  registration: form({
    path: '/createAccount.html',
    done: DONE,
    submit: '快速注册',
    async open() {
      const { top } = await mountApp('/pages/mine/login/register')
      await fill(top, codeForm)
      // The agreement is a control apart from the fields `fill` sets, so completing this form
      // takes a click of its own.
      await top().find('[aria-label="同意协议"]').trigger('click')
      return top
    },
  }),
  'password reset': form({
    path: '/resetAccount.html',
    done: DONE,
    submit: '确认重置密码',
    async open() {
      const { top } = await mountApp('/pages/mine/login/forget_pass')
      await fill(top, codeForm)
      return top
    },
  }),
  'phone binding': form({
    path: '/user/bindUserPhone.html',
    done: DONE,
    submit: '马上绑定',
    async open() {
      const { top } = await mountApp('/pages/mine/user/bind_phone')
      await fill(top, codeForm)
      return top
    },
  }),
  'user name': form({
    path: '/user/updateUsername.html',
    done: { ...DONE, user_token: 'tok2' },
    submit: '确定',
    async open() {
      // Registered before mounting, so that the answer is ready when the screen reads the user.
      service.on('/user/getUserBase.html', () => ({ flag: 0, msg: 'ok', user: userBase(user) }))
      const { top } = await mountApp('/pages/mine/user/profile')
      // The name is filled in only after this button is pressed; the two steps cannot be swapped.
      await button(top, '修改').trigger('click')
      await fill(top, { newname: '李四光' })
      return top
    },
  }),
  feedback: form({
    path: '/user/insertUserFeedback.html',
    done: DONE,
    submit: '留言反馈',
    async open() {
      const { top } = await mountApp('/pages/index/tool/feedback')
      await fill(top, { title: '页面打不开了', content: '点开以后一片空白', linknum: '13800000000' })
      return top
    },
  }),
  inquiry: form({
    path: '/user/insertUserZixun.html',
    done: DONE,
    submit: '留言咨询',
    async open() {
      const { top } = await mountApp('/pages/index/tool/zixun')
      await fill(top, { content: '想了解一下开店的费用' })
      return top
    },
  }),
  'personal certification': form({
    path: '/user/personCert.html',
    done: DONE,
    submit: '提交审核',
    async open() {
      // The certificate read already holds a complete form, which is why nothing is filled in
      // after mounting. Its status is a failed one, the state in which it is sent again.
      service.on('/user/getPersonCert.html', () => ({
        flag: 0,
        msg: 'ok',
        cert: personCert({
          realname: '张三丰',
          certnum: '110101199001011234',
          sex: '男',
          certImage1: 'http://127.0.0.1/uploads/a.jpg',
          certImage2: 'http://127.0.0.1/uploads/b.jpg',
          status: '审核失败',
        }),
      }))
      const { top } = await mountApp('/pages/mine/cert/person_edit')
      return top
    },
  }),
  'enterprise certification': form({
    path: '/user/entCert.html',
    done: DONE,
    submit: '提交审核',
    async open() {
      service.on('/user/getEntCert.html', () => ({
        flag: 0,
        msg: 'ok',
        cert: entCert({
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
        }),
      }))
      const { top } = await mountApp('/pages/mine/cert/ent_edit')
      return top
    },
  }),
  'shop editor': form({
    path: '/user/saveShopBase.html',
    done: DONE,
    submit: '提交审核',
    async open() {
      // The shop's id is part of the path here, so the 7 in the path, in the record and in the
      // address opened below must agree.
      service.on('/shop_json_7.html', () => ({
        bean: publicShop({
          id: '7',
          name: '蓝柚水果',
          headImage: 'http://127.0.0.1/uploads/c.jpg',
          images: ['http://127.0.0.1/uploads/d.jpg'],
          content: '新鲜水果每日到店',
          inAddr: '文三路1号',
          linkman: '张三丰',
          linknum: '13800000000',
          status: '审核失败',
        }),
      }))
      const { top } = await mountApp('/pages/mine/user/shop_list', '/pages/mine/user/shop_edit?id=7')
      return top
    },
  }),
  'product editor': form({
    path: '/seller/saveShopProduct.html',
    done: { ...DONE, bean: product({ id: 'p1' }) },
    submit: '立即发布',
    async open() {
      // This screen gets its record from the stored `bean` and not from a service answer, so the
      // product has to be written before the app is mounted.
      write('bean', product({ id: 'p1', title: '新鲜苹果', price: 10, stock: 5, images: ['http://127.0.0.1/uploads/e.jpg'] }))
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      return top
    },
  }),
  'promotion form': form({
    path: '/seller/saveShopFavor.html',
    done: DONE,
    submit: '确认设置',
    async open() {
      write('bean', product({ id: 'p1', title: '新鲜苹果', price: 10, stock: 5 }))
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      // The promotion form belongs to the product editor's screen: this button opens it, and only
      // then can `favorCash` be filled in.
      await button(top, '限时促销').trigger('click')
      await fill(top, { favorCash: '1' })
      return top
    },
  }),
  categories: form({
    path: '/seller/saveShopType.html',
    done: DONE,
    submit: '保存',
    async open() {
      const { top } = await mountApp('/pages/shop/setting/type_list')
      await button(top, '添加').trigger('click')
      await fill(top, { typeName: '时令水果' })
      return top
    },
  }),
  'product deletion': form({
    path: '/seller/delShopProduct.html',
    done: DONE,
    submit: '删除商品',
    // Opens the same screen as the product editor and fills in nothing; the case differs in the
    // button pressed and the path expected.
    async open() {
      write('bean', product({ id: 'p1', title: '新鲜苹果', price: 10, stock: 5 }))
      const { top } = await mountApp('/pages/shop/product/product_list', '/pages/shop/product/product_edit')
      return top
    },
  }),
}

beforeEach(() => {
  // Only these four timer functions are faked. Promises and `Date` stay real, so awaited answers
  // still resolve, while anything the app delays with `setTimeout` depends on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] })
  // The user and the token together make the session a signed-in one; all three values are stored
  // before any screen is mounted.
  write('main_user', user)
  write('main_user_token', 'tok')
  write('shop_token', 'st')
  // These lists answer with no rows, so that the list screens mounted beneath a form, or holding
  // it, get a valid answer when they load.
  service.on('/user/shopBaseList.html', listHandler('/user/shopBaseList.html', 0))
  service.on('/seller/shopProductList.html', listHandler('/seller/shopProductList.html', 0))
  service.on('/seller/shopTypeList.html', listHandler('/seller/shopTypeList.html', 0))
})
afterEach(() => {
  // Without this the fake clock would stay installed after the test that asked for it.
  vi.useRealTimers()
})

/**
 * Each row holds the case's name, the answer, the toast expected and whether the button must be
 * usable afterwards. The answer is a function of the form because a success differs from form to
 * form. The button is not checked after a success, since the form may have left the screen by
 * then.
 */
const POLICY: [string, (form: FormCase) => Reply<ServicePath>, string, boolean][] = [
  ['gets no answer', () => NO_ANSWER, '网络请求失败', true],
  ['is refused', () => ({ flag: 1, msg: '不能这样做' }), '不能这样做', true],
  ['succeeds', (form) => form.done, '成功了', false],
]

describe.each(Object.entries(FORMS))('the %s form', (_, form) => {
  it.each(POLICY)('that %s says so', async (_case, answer, said, usable) => {
    // The answer under test goes on the form's sending path only. What a screen reads while
    // opening comes from other paths and keeps its own answers.
    service.on(form.path, () => answer(form))
    const top = await form.open()
    await settle()
    // Toasts shown while the screen was loading must not count, so the list is emptied after
    // `settle` and before the press. Setting the length empties the shared array in place; an
    // imported binding could not be reassigned.
    toasts.length = 0
    await button(top, form.submit).trigger('click')
    await settle()
    // Exactly one call: a press must not send twice, and a lost answer must not be followed by an
    // automatic second attempt.
    expect(service.calls.filter((c) => c.path === form.path)).toHaveLength(1)
    // Looks for one toast with exactly this text; other toasts beside it do not fail the case.
    expect(toasts).toContain(said)
    if (usable) {
      // The button is there and enabled again: a refused or lost save can be sent once more.
      expect(button(top, form.submit).attributes('disabled')).toBeUndefined()
    }
  })
})
