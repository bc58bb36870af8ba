import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { picker, service, toasts } from '@/test/screen'
import { listHandler, NO_ANSWER } from '@/test/fake-service'
import { entCert, personCert, publicShop, shop as shopRecord } from '@/test/records'

type PublicShop = ReturnType<typeof publicShop>

let platform: 'android' | 'ios' = 'android'
vi.mock('@/platform/system', async (orig) => {
  const system = await orig<typeof import('@/platform/system')>()
  return { ...system, getSystemInfoSync: () => ({ ...system.getSystemInfoSync(), platform }) }
})
const copied: string[] = []
vi.mock('@/platform/clipboard', () => ({ setClipboardData: async (t: string) => (copied.push(t), true) }))

const { host, website } = await import('@/app/config')
const { pay_btn_show, renewal_order } = await import('./shops')
const { upload_in_order: resolve_images } = await import('@/core/forms')
const { mountApp, settle, button, hasButton } = await import('@/test/mount-app')
const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const media = await import('@/platform/media')

const LIST = '/pages/mine/user/shop_list'
const EDIT = '/pages/mine/user/shop_edit'
const prices = { week: 30, month: 88, jidu: 240, year: 880 }
const shop = shopRecord({
  id: 's1',
  name: '柚子水果店',
  headImage: 'http://x/c.jpg',
  status: '审核成功',
  industry: '水果生鲜',
  shortId: 'ab12',
  expiryDateStr: '2027-01-01',
})

type Top = () => any

describe('renewal order', () => {
  it.each([
    ['week', ' 店铺续期-按周', 30],
    ['month', ' 店铺续期-按月', 88],
    ['jidu', ' 店铺续期-按季', 240],
    ['year', ' 店铺续期-按年', 880],
    ['decade', ' 店铺续期-按年', 880],
  ])('by %s is titled with %j and priced %s', (key, suffix, price) => {
    const title = `柚子水果店${suffix}`
    expect(renewal_order(shop, prices, key, 'app_android')).toStrictEqual({
      platform: 'h5main',
      title,
      typeName: '平台类商品',
      prodList: [{ prodId: 's1', prodName: title, headImage: 'http://x/c.jpg', quantity: 1, typeName: '平台类商品', price }],
      source: 'app_android',
    })
  })
})

describe('renewal button rule', () => {
  it.each([
    [{ flag: 0, app_ios: 0 }, 'app_ios', true],
    [{ flag: 0, app_ios: 1 }, 'app_ios', false],
    [{ flag: 0, app_ios: 1 }, 'app_android', true],
    [{ flag: 1, app_ios: 0 }, 'app_android', false],
    [undefined, 'app_android', false],
  ])('answer %j on %s shows it: %s', (res, source, shown) => expect(pay_btn_show(res as any, source)).toBe(shown))
})

describe('resolving the pictures', () => {
  it('strips the service address from stored pictures and uploads new ones in order, one after another', async () => {
    const order: string[] = []
    let running = 0
    const upload = vi.fn(async (p: string) => {
      expect(running).toBe(0)
      running++
      await new Promise((r) => setTimeout(r, 1))
      running--
      order.push(p)
      return { flag: 0, msg: 'ok', imgSrc: `/up/${p}` }
    })
    const res = await resolve_images([`${host}/up/a.jpg`, 'blob:1', 'http://cdn.other/b.jpg', 'blob:2'], upload)
    expect(res).toEqual({ images: ['/up/a.jpg', '/up/blob:1', 'http://cdn.other/b.jpg', '/up/blob:2'] })
    expect(order).toEqual(['blob:1', 'blob:2'])
  })

  it.each([[{ flag: 1, msg: '只能上传图片' }], [{ flag: 0, msg: 'ok' }], [undefined]])(
    'stops at an upload answered %j',
    async (answer) => {
      const upload = vi.fn(async () => answer)
      expect(await resolve_images(['blob:1', 'blob:2'], upload)).toEqual({ failed: answer })
      expect(upload).toHaveBeenCalledTimes(1)
    },
  )
})

beforeEach(() => {
  copied.length = 0
  platform = 'android'
  service.on('/tool/uploadImage.html', () => ({
    flag: 0,
    msg: '上传成功',
    imgSrc: `/uploads/new${service.uploads.length}.jpg`,
  }))
  setStorageSync('main_user', { id: 'u1', phone: '13800000000' })
  setStorageSync('main_user_token', 'tok')
  service
    .on('/user/shopBaseList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [{ ...shop }],
    }))
    .on('/showShopPayBtn.html', () => ({ flag: 0, msg: '查询成功', app_ios: 1 }))
    .on('/getShopPriceMap.html', () => ({ flag: 0, msg: '查询成功', data: prices, priceMap: prices }))
    .on('/user/setShopCenter.html', () => ({
      flag: 0,
      msg: '设置成功',
      shop: shopRecord({ id: 's1', name: '柚子水果店' }),
      shop_token: 'st1',
    }))
    .on('/assets/uniapp/tool/provs.json', () => ({
      k: 'inProv' as const,
      vs: [{ v: '浙江省', k: 'inCity' as const, vs: [{ v: '杭州市', k: 'inArea' as const, vs: [{ v: '西湖区' }] }] }],
    }))
    .on('/user/saveShopBase.html', () => ({ flag: 0, msg: '保存成功，请等待审核' }))
})
afterEach(() => vi.useRealTimers())

describe('my shops', () => {
  it('loads the list, the button rule and the prices, and draws a card', async () => {
    const { top } = await mountApp(LIST)
    await settle()
    expect(service.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'GET /getShopPriceMap.html',
      'GET /showShopPayBtn.html',
      'POST /user/shopBaseList.html',
    ])
    expect(service.last('/user/shopBaseList.html')).toMatchObject({
      data: { from: 0 },
      header: { source: 'uniapp', user_token: 'tok' },
    })
    const card = top().find('.lyp-shop')
    expect(card.find('.lyp-shop__head .van-tag').classes()).toContain('van-tag--success')
    expect(card.find('.lyp-shop__link').text()).toBe(`${website}/s_ab12.html`)
    expect(card.text()).toContain('有效期：2027-01-01')
    expect(button(top, '马上续期')).toBeDefined()
  })

  it.each([
    ['ios', { flag: 0, msg: '查询成功', app_ios: 1 }, false],
    ['ios', { flag: 0, msg: '查询成功', app_ios: 0 }, true],
    ['android', { flag: 1, msg: 'x' }, false],
  ] as const)('on %s with %j offers renewal: %s', async (os, answer, shown) => {
    platform = os
    service.on('/showShopPayBtn.html', () => answer)
    const { top } = await mountApp(LIST)
    await settle()
    expect(hasButton(top, '马上续期')).toBe(shown)
    expect(toasts).toEqual([])
  })

  it('searches by name and filters by review state', async () => {
    const { top } = await mountApp(LIST)
    await settle()
    await top().find('input[name="name"]').setValue('柚子')
    await top().find('input[name="name"]').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(service.last('/user/shopBaseList.html').data).toMatchObject({ from: 0, name: '柚子' })
    await top().find('[data-id="3"]').trigger('click')
    await settle()
    expect(service.last('/user/shopBaseList.html').data).toMatchObject({ from: 0, name: '柚子', status: '审核失败' })
    await top().find('[data-id="0"]').trigger('click')
    await settle()
    expect(service.last('/user/shopBaseList.html').data.status).toBeNull()
  })

  it('a tap on a card makes the shop current and switches to the home tab', async () => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().find('.lyp-shop').trigger('click')
    await settle()
    expect(service.last('/user/setShopCenter.html')).toMatchObject({ method: 'GET', query: { id: 's1' } })
    expect(getStorageSync('shop')).toEqual(shopRecord({ id: 's1', name: '柚子水果店' }))
    expect(getStorageSync('shop_token')).toBe('st1')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/index'))
  })

  it('a refused make-current says why and stays', async () => {
    service.on('/user/setShopCenter.html', () => ({ flag: 1, msg: '店铺已过期' }))
    const app = await mountApp(LIST)
    await settle()
    await app.top().find('.lyp-shop').trigger('click')
    await settle()
    expect(toasts).toEqual(['店铺已过期'])
    expect(getStorageSync('shop_token')).toBeUndefined()
    expect(app.active()!.route).toBe(LIST)
  })

  it('copies the share link without making the shop current', async () => {
    const { top } = await mountApp(LIST)
    await settle()
    await button(top, '复制').trigger('click')
    await settle()
    expect(copied).toEqual([`${website}/s_ab12.html`])
    expect(toasts).toEqual(['复制成功'])
    expect(service.last('/user/setShopCenter.html')).toBeUndefined()
  })

  it('renews by the quarter: the sheet shows the prices, the order is stored and checkout opens', async () => {
    const app = await mountApp(LIST)
    await settle()
    await button(app.top, '马上续期').trigger('click')
    await settle()
    const rows = [...document.querySelectorAll('.lyp-renew__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual(['￥30/7天￥120', '￥88/月￥400', '￥240/季度推荐￥1200', '￥880/1年￥4000'])
    ;(document.querySelector('[data-period="jidu"]') as HTMLElement).click()
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/index/tool/confirm_order'))
    expect(getStorageSync('order')).toMatchObject({
      title: '柚子水果店 店铺续期-按季',
      prodList: [{ prodId: 's1', quantity: 1, price: 240 }],
    })
    expect(service.last('/user/setShopCenter.html')).toBeUndefined()
  })

  it('with no shops offers to create one, not to go back', async () => {
    service.on('/user/shopBaseList.html', listHandler('/user/shopBaseList.html', 0))
    const app = await mountApp(LIST)
    await settle()
    expect(app.top().find('.lyp-blank').text()).toContain('您还未创建掌上小店喔！')
    await button(app.top, '马上创建店铺').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    expect(app.active()!.query).toEqual({})
  })

  it('店铺编辑 opens the editor on that shop', async () => {
    const app = await mountApp(LIST)
    await settle()
    await app.top().find('.lyp-shop__edit').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    expect(app.active()!.query).toEqual({ id: 's1' })
    expect(service.last('/user/setShopCenter.html')).toBeUndefined()
  })
})

describe('shop editor', () => {
  const stored = publicShop({
    id: 's1',
    name: '柚子水果店',
    status: '审核失败',
    industry: '水果生鲜',
    inProv: '浙江省',
    inCity: '杭州市',
    inArea: '西湖区',
    inAddr: '文三路1号',
    headImage: `${host}/uploads/cover.jpg`,
    images: [`${host}/uploads/a.jpg`, `${host}/uploads/b.jpg`],
    content: '新鲜水果每日到店',
    linkman: '王柚',
    linknum: '13900000000',
    createTime: 1589526000000,
  })
  const open = (record: Partial<PublicShop> = stored) => {
    service.on('/shop_json_s1.html', () => ({ bean: publicShop(record) }))
    return mountApp(LIST, `${EDIT}?id=s1`)
  }
  const cells = (top: Top) => top().findAll('.lyp-shop-edit__grid .lyp-pictures__cell:not(.lyp-pictures__add)')

  it('reads the shop, then the region data; the region sheet fills the record', async () => {
    const { top } = await open()
    await settle()
    const order = service.calls
      .map((c) => c.path)
      .filter((p) => p !== '/user/shopBaseList.html' && p !== '/showShopPayBtn.html' && p !== '/getShopPriceMap.html')
    expect(order).toEqual([
      '/shop_json_s1.html',
      '/user/getPersonCert.html',
      '/user/getEntCert.html',
      '/assets/uniapp/tool/provs.json',
    ])
    expect(service.last('/shop_json_s1.html').header).toMatchObject({ user_token: 'tok' })
    expect((top().find('[name="region"]').element as HTMLInputElement).value).toBe('浙江省 杭州市 西湖区')
    expect(top().find('.lyp-shop-edit__count').text()).toBe('2/9')
    expect(top().text()).toContain('创建店铺前，请先完成个人或企业认证！')
  })

  it('stops loading when the shop cannot be read', async () => {
    service.on('/shop_json_s1.html', () => ({ status: 500, body: {} }))
    const { top } = await mountApp(`${EDIT}?id=s1`)
    await settle()
    expect(service.calls.map((c) => c.path)).toEqual(['/shop_json_s1.html'])
    expect((top().find('[name="name"]').element as HTMLInputElement).value).toBe('')
    expect(toasts).toEqual([])
  })

  it('an id from the address cannot reach another path', async () => {
    await mountApp(`${EDIT}?id=${encodeURIComponent('../user/delShop.html?id=s1#')}`)
    await settle()
    expect(service.calls[0].path).toBe('/shop_json_..%2Fuser%2FdelShop.html%3Fid%3Ds1%23.html')
  })

  it.each([
    ['审核中', 'van-tag--default', false],
    ['审核成功', 'van-tag--success', false],
    ['审核失败', 'van-tag--danger', true],
  ])('a shop %s shows its tag (%s) and can be filed: %s', async (status, tag, fileable) => {
    setStorageSync('main_user', { id: 'u1', personCert: true })
    const { top } = await open({ ...stored, status })
    await settle()
    expect(top().find('.van-tag').classes()).toContain(tag)
    expect(hasButton(top, '提交审核')).toBe(fileable)
    expect(top().text()).not.toContain('创建店铺前')
  })

  it.each([
    [{ name: '柚' }, '名称必填，长度限制2-20个字符！'],
    [{ headImage: '' }, '请上传封面图片'],
    [{ images: [] }, '请上传图片列表'],
    [{ content: '12345' }, '信息内容至少6个字符！'],
    [{ inAddr: '路' }, '所在地址必填，长度限制2-100个字符！'],
    [{ linkman: '王' }, '联系人必填，长度限制2-10个字符！'],
    [{ linknum: '12900000000' }, '手机号必填！'],
  ])('saving %j is stopped by %s', async (change, message) => {
    const { top } = await open({ ...stored, ...change })
    await settle()
    await button(top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.last('/user/saveShopBase.html')).toBeUndefined()
  })

  it.each([
    ['inAddr', '路', '所在地址必填，长度限制2-100个字符！'],
    ['inAddr', '路口', null],
    ['content', '12\n456', null],
    ['content', '12\n45', '信息内容至少6个字符！'],
  ])('leaving %s with %j says %s', async (name, text, message) => {
    const { top } = await mountApp(EDIT)
    await settle()
    const input = top().find(`[name="${name}"]`)
    await input.setValue(text)
    await input.trigger('blur')
    expect(toasts).toEqual(message ? [message] : [])
  })

  it('saves stored pictures as paths and uploads only the new ones, in the order shown', async () => {
    const app = await open()
    await settle()
    await cells(app.top)[0].find('.lyp-pictures__remove').trigger('click')
    picker.count = 2
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 8 })
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(service.uploads).toHaveLength(2)
    expect(service.last('/user/saveShopBase.html')).toMatchObject({
      method: 'POST',
      header: { user_token: 'tok' },
      data: { ...stored, images: ['/uploads/b.jpg', '/uploads/new1.jpg', '/uploads/new2.jpg'], createTime: null },
    })
    expect(toasts).toEqual(['保存成功，请等待审核'])
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.pages().map((p) => p.route)).toEqual([LIST, EDIT, LIST])
  })

  it.each([
    ['none filed', undefined, undefined, '创建店铺前，请先完成个人或企业认证！去认证'],
    ['one under review', '审核中', undefined, '认证审核中，审核通过后即可创建店铺'],
    ['one refused', '审核失败', undefined, '创建店铺前，请先完成个人或企业认证！去认证'],
    ['one approved since the login', undefined, '审核成功', null],
  ])('a merchant with %s is told where the certification stands', async (_, person, ent, notice) => {
    service
      .on('/user/getPersonCert.html', () => ({ flag: 0, msg: 'ok', ...(person ? { cert: personCert({ status: person }) } : {}) }))
      .on('/user/getEntCert.html', () => ({ flag: 0, msg: 'ok', ...(ent ? { cert: entCert({ status: ent }) } : {}) }))
    const app = await mountApp(LIST, EDIT)
    await settle()
    const bar = app.top().find('.lyp-shop-edit__cert')
    if (!notice) return expect(bar.exists()).toBe(false)
    expect(bar.text()).toBe(notice)
    if (!notice.endsWith('去认证')) return
    await bar.trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe('/pages/mine/cert/menu'))
  })

  it("keeps a new shop's form while the merchant is away, until it is saved", async () => {
    let app = await mountApp(LIST, EDIT)
    await settle()
    await app.top().find('[name="name"]').setValue('青柚鲜果')
    await app.top().find('[name="linkman"]').setValue('王柚')
    app = await mountApp(LIST, EDIT)
    await settle()
    expect((app.top().find('[name="name"]').element as HTMLInputElement).value).toBe('青柚鲜果')
    expect((app.top().find('[name="linkman"]').element as HTMLInputElement).value).toBe('王柚')
    // A shop being edited neither takes the draft nor replaces it.
    app = await open()
    await settle()
    expect((app.top().find('[name="name"]').element as HTMLInputElement).value).toBe(stored.name)
    expect(getStorageSync('shop_draft')).toMatchObject({ bean: { name: '青柚鲜果' } })
  })

  it('a saved shop leaves no draft behind', async () => {
    setStorageSync('shop_draft', { bean: { ...stored, id: undefined }, images: [`${host}/uploads/a.jpg`] })
    const app = await mountApp(LIST, EDIT)
    await settle()
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual(['保存成功，请等待审核'])
    expect(service.last('/user/saveShopBase.html')!.data).toMatchObject({ name: stored.name, images: ['/uploads/a.jpg'] })
    expect(getStorageSync('shop_draft')).toBeUndefined()
  })

  it('a refused save enables the button again', async () => {
    service.on('/user/saveShopBase.html', () => ({ flag: 1, msg: '店铺名称已存在' }))
    const app = await open()
    await settle()
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual(['店铺名称已存在'])
    expect(button(app.top, '提交审核').attributes('disabled')).toBeUndefined()
    expect(app.active()!.route).toBe(EDIT)
  })

  it('a picture that cannot be uploaded stops the save with the reason', async () => {
    service.on('/tool/uploadImage.html', () => ({ flag: 1, msg: '图片过大' }))
    const app = await open()
    await settle()
    await app.top().find('.lyp-pictures__add').trigger('click')
    await settle()
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual(['图片过大'])
    expect(service.last('/user/saveShopBase.html')).toBeUndefined()
  })

  it('with nine pictures hides the add cell; removing one brings it back for one picture', async () => {
    const images = Array.from({ length: 9 }, (_, i) => `${host}/uploads/${i}.jpg`)
    const { top } = await open({ ...stored, images })
    await settle()
    expect(top().find('.lyp-pictures__add').exists()).toBe(false)
    await cells(top)[4].find('.lyp-pictures__remove').trigger('click')
    expect(top().find('.lyp-shop-edit__count').text()).toBe('8/9')
    await top().find('.lyp-pictures__add').trigger('click')
    await settle()
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1 })
  })

  it('the cropped cover is uploaded and replaces the cover; a cancel keeps it', async () => {
    const { top } = await open()
    await settle()
    await button(top, '上传图片(16:9)').trigger('click')
    await settle()
    expect(document.querySelector('.lyp-cropper')).not.toBeNull()
    expect(top().find('.lyp-shop-edit__cover').exists()).toBe(false)
    expect(top().find('.lyp-shop-edit__content-text').text()).toBe('新鲜水果每日到店')
    await button(top, '取消').trigger('click')
    expect(top().find('.lyp-shop-edit__cover img').attributes('src')).toBe(stored.headImage)

    await button(top, '上传图片(16:9)').trigger('click')
    await settle()
    top()
      .findComponent({ name: 'ImageCropper' })
      .vm.$emit('confirm', media.registerTempFile(new Blob(['c'])))
    await settle()
    expect(toasts).toEqual(['上传成功'])
    expect(document.querySelector('.lyp-cropper')).toBeNull()
    expect(top().find('.lyp-shop-edit__cover img').attributes('src')).toBe('/uploads/new1.jpg')
  })

  it('a save that gets no answer enables the button again', async () => {
    service.on('/user/saveShopBase.html', () => NO_ANSWER)
    const app = await open()
    await settle()
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual(['网络请求失败'])
    expect(button(app.top, '提交审核').attributes('disabled')).toBeUndefined()
  })
})
