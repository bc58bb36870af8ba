import type { RouteUrl } from '@/platform/page'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { picker, service, toasts } from '@/test/screen'
import { product, shopType } from '@/test/records'

const { mountApp, settle, button } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const { host } = await import('@/app/config')
const media = await import('@/platform/media')
const editor = await import('./product_edit')

const LIST = '/pages/shop/product/product_list'
const EDIT = '/pages/shop/product/product_edit'
type Top = () => any
const names = (top: Top) =>
  top()
    .findAll('[name]')
    .map((e: any) => e.attributes('name'))
const publish = async (top: Top) => {
  await button(top, '立即发布').trigger('click')
  await settle()
}

/** Mounts the app and waits for the screen itself: screens are loaded on first use. */
async function open(route: RouteUrl, selector: string, ...pushed: RouteUrl[]) {
  const app = await mountApp(route, ...pushed)
  await vi.waitFor(() => expect(app.top().find(selector).exists()).toBe(true), { timeout: 15000 })
  await settle()
  return app
}

function openEditor(bean?: Record<string, any>) {
  if (bean) setStorageSync('bean', bean)
  return open(EDIT, '.lyp-pedit')
}

/** The product as the service answers its save: the form's fields as stored, amounts as numbers. */
function saved(data: Record<string, any>) {
  const num = (v: unknown) => Number(v) || 0
  return product({
    id: data.id ?? 'new1',
    kindName: data.kindName ?? '',
    title: data.title ?? '',
    price: num(data.price),
    originPrice: num(data.originPrice),
    stock: num(data.stock),
    limitNum: num(data.limitNum),
    typeName: data.typeName ?? '',
    video: data.video ?? '',
    images: data.images ?? [],
    headImage: data.images?.[0] ?? '',
    content: data.content ?? '',
    showing: data.showing ?? true,
  })
}

beforeEach(() => {
  picker.count = 2
  service
    .on('/tool/uploadImage.html', () => ({ flag: 0, msg: '上传成功', imgSrc: `/uploads/${service.uploads.length}` }))
    .on('/tool/uploadFile.html', () => ({ flag: 0, msg: '上传成功', fileSrc: `/uploads/${service.uploads.length}` }))
  editor.probe.duration = async () => 30
  setStorageSync('shop_token', 'st')
  service
    .on('/seller/getShopTypes.html', () => ({
      flag: 0,
      msg: 'ok',
      types: [shopType({ id: 't1', typeName: '水果' }), shopType({ id: 't2', typeName: '干货' })],
    }))
    .on('/seller/shopProductList.html', (req) => ({
      flag: 0,
      msg: 'ok',
      bean: { ...req.data, rows: 10, counts: 1 },
      beanList: [product({ id: 'old', title: '旧商品' })],
    }))
    .on('/seller/saveShopProduct.html', (req) => ({ flag: 0, msg: '保存成功', bean: saved(req.data) }))
    .on('/seller/putOffShopProduct.html', () => ({ flag: 0, msg: '下架成功' }))
    .on('/seller/saveShopFavor.html', () => ({ flag: 0, msg: '设置成功' }))
})
afterEach(() => vi.useRealTimers())

describe('product editor checks', () => {
  it.each([
    [{}, '名称必填，长度限制2-30个字符！'],
    [{ title: '苹' }, '名称必填，长度限制2-30个字符！'],
    [{ title: '红富士苹果' }, '售价为数字,保留两位小数'],
    [{ title: '红富士苹果', price: '12.345' }, '售价为数字,保留两位小数'],
    [{ title: '红富士苹果', price: '1e3' }, '售价为数字,保留两位小数'],
    [{ title: '红富士苹果', price: '+12.5' }, '库存字段无效'],
    [{ title: '红富士苹果', price: 0, stock: '1.5' }, '库存字段无效'],
    [{ title: '红富士苹果', price: '0', stock: '-3' }, '库存字段无效'],
  ])('%j is stopped by %s', async (record, message) => {
    const { top } = await openEditor(record)
    await settle()
    await publish(top)
    expect(toasts).toEqual([message])
    expect(service.last('/seller/saveShopProduct.html')).toBeUndefined()
  })

  it('a price and stock of 0 from the service pass; kind, freight, pictures and details are not checked', async () => {
    const app = await openEditor({ id: 'p1', title: '红富士苹果', price: 0, stock: 0 })
    await publish(app.top)
    expect(service.last('/seller/saveShopProduct.html')!.data).toEqual({
      id: 'p1',
      title: '红富士苹果',
      price: 0,
      stock: 0,
      images: [],
      createTime: null,
    })
    // A saved product opens the list; let it arrive before the next test starts its own app.
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
  })

  it.each([
    ['请输入商品名称', 'title', 'x', '名称必填，长度限制2-30个字符！'],
    ['0:不限购', 'limitNum', '', '必须为正整数'],
    ['请填写', 'stock', '2.5', '必须为正整数'],
    ['图文详情可通过电脑端编辑...', 'content', '五个字而已', '内容至少6个字符！'],
  ])('leaving %s with %j shows %s', async (_placeholder, name, value, message) => {
    const { top } = await openEditor()
    const input = top().find(`[name="${name}"]`)
    await input.setValue(value)
    await input.trigger('blur')
    expect(toasts).toEqual([message])
  })
})

describe('product editor fields', () => {
  const extras = ['referLink', 'freightCash1', 'freightCash2', 'paidContent', 'banQuanEd']
  it.each([
    [undefined, []],
    ['实体类商品', ['freightCash1', 'freightCash2']],
    ['服务类商品', []],
    ['内容类商品', ['paidContent', 'banQuanEd']],
    ['推广类商品', ['referLink']],
  ])('the kind %s shows %j of the extra fields', async (kindName, shown) => {
    const { top } = await openEditor(kindName ? { kindName } : undefined)
    await settle()
    expect(names(top).filter((n: string) => extras.includes(n))).toEqual(shown)
    expect(!!top().text().includes('本人保证')).toBe(kindName === '内容类商品')
  })

  it('a new product has no shelf switch, promotion or deletion; an existing one has them', async () => {
    const fresh = await openEditor()
    await settle()
    for (const text of ['上架状态', '限时促销', '删除商品']) expect(fresh.top().text()).not.toContain(text)
    const opened = await openEditor({ id: 'p1', title: '红富士苹果', showing: true })
    await settle()
    for (const text of ['上架状态', '限时促销', '删除商品']) expect(opened.top().text()).toContain(text)
  })

  it('picking a kind shows its fields at once, and freight typed before a change of kind is still sent', async () => {
    const { top, wrapper } = await openEditor({ title: '红富士苹果', price: '29.9', stock: '10' })
    const pick = async (kind: string) => {
      await top().find('[name="kindName"]').trigger('click')
      const picker = wrapper.findAllComponents({ name: 'van-picker' }).find((p: any) => p.props('title') === '平台类别')!
      expect(picker.props('columns').map((c: any) => c.text)).toEqual(['实体类商品', '服务类商品', '内容类商品', '推广类商品'])
      picker.vm.$emit('confirm', { selectedValues: [kind] })
      await settle()
    }
    await pick('实体类商品')
    await top().find('[name="freightCash1"]').setValue('8')
    await top().find('[name="freightCash2"]').setValue('2')
    await pick('服务类商品')
    expect(names(top)).not.toContain('freightCash1')
    await publish(top)
    expect(service.last('/seller/saveShopProduct.html')!.data).toMatchObject({
      kindName: '服务类商品',
      freightCash1: '8',
      freightCash2: '2',
    })
  })

  it('the category sheet offers the shop categories and writes the chosen one; the text area gives way to it', async () => {
    const { top } = await openEditor({ content: '六个字以上的详情' })
    await settle()
    expect(service.last('/seller/getShopTypes.html')!.method).toBe('GET')
    await top().find('[name="typeName"]').trigger('click')
    expect(top().find('textarea[name="content"]').exists()).toBe(false)
    expect(top().find('.lyp-pedit__text').text()).toBe('六个字以上的详情')
    expect(
      top()
        .findAll('.lyp-btm__option')
        .map((o: any) => o.text()),
    ).toEqual(['水果', '干货'])
    await top().findAll('.lyp-btm__option')[1].trigger('click')
    expect(top().find('.lyp-btm').exists()).toBe(false)
    expect(top().find('[name="typeName"]').text()).toBe('干货')
    expect(top().find('textarea[name="content"]').exists()).toBe(true)
  })
})

describe('product editor pictures, video and save', () => {
  it('with 9 pictures hides the add cell; removing one brings it back for one more picture', async () => {
    const images = Array.from({ length: 9 }, (_, i) => `${host}/uploads/${i}.jpg`)
    const { top } = await openEditor({ images })
    await settle()
    expect(top().find('[aria-label="添加图片"]').exists()).toBe(false)
    await top().findAll('.lyp-pictures__remove')[4].trigger('click')
    expect(media.previewImage).not.toHaveBeenCalled()
    await top().find('[aria-label="添加图片"]').trigger('click')
    await settle()
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1 })
    expect(top().findAll('.lyp-pedit__images .lyp-pictures__cell:not(.lyp-pictures__add)')).toHaveLength(9)
  })

  it('uploads only the new pictures, in order, and sends service paths; the list below gets the saved product on top', async () => {
    const images = [`${host}/uploads/a.jpg`, 'http://cdn.example.com/b.jpg']
    const app = await open(LIST, '.lyp-prods')
    app.pages()[0].state.beanIndex = -1
    setStorageSync('bean', { title: '红富士苹果', price: '29.9', stock: '10', images, createTime: '2026-01-01', extra: 'kept' })
    const { navigateTo } = await import('@/platform/page')
    await navigateTo(EDIT)
    await settle()
    await app.top().find('[aria-label="添加图片"]').trigger('click')
    await settle()
    await publish(app.top)
    expect(service.uploads).toEqual([
      { url: `${host}/tool/uploadImage.html`, name: 'imageFile' },
      { url: `${host}/tool/uploadImage.html`, name: 'imageFile' },
    ])
    const save = service.last('/seller/saveShopProduct.html')!
    expect(save).toMatchObject({ method: 'POST', header: { shop_token: 'st' } })
    expect(save.data).toEqual({
      title: '红富士苹果',
      price: '29.9',
      stock: '10',
      extra: 'kept',
      createTime: null,
      images: ['/uploads/a.jpg', 'http://cdn.example.com/b.jpg', '/uploads/1', '/uploads/2'],
    })
    expect(toasts.at(-1)).toBe('保存成功')
    await vi.waitFor(() => expect(app.pages().map((p: any) => p.route)).toEqual([LIST, EDIT, LIST]))
    expect(app.pages()[0].state.beanList.map((p: any) => p.id)).toEqual(['new1', 'old'])
    expect(app.pages()[1].state.submited).toBe(true)
    expect(app.pages()[1].state.images[0]).toBe(images[0])
  })

  it('a save from an editor opened elsewhere leaves that list alone and opens the product list', async () => {
    service.on('/seller/shopTypeList.html', () => ({
      flag: 0,
      msg: 'ok',
      bean: { from: 0, rows: 10, counts: 1 },
      beanList: [shopType({ id: 't1', typeName: '水果' })],
    }))
    const app = await open('/pages/shop/setting/type_list', '.lyp-types')
    setStorageSync('bean', { title: '红富士苹果', price: '29.9', stock: '10' })
    const { navigateTo } = await import('@/platform/page')
    await navigateTo(EDIT)
    await settle()
    await publish(app.top)
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.pages()[0].state.beanList).toEqual([expect.objectContaining({ id: 't1', typeName: '水果' })])
  })

  it('a refused save enables 立即发布 again', async () => {
    service.on('/seller/saveShopProduct.html', () => ({ flag: 1, msg: '商品名称重复' }))
    const app = await openEditor({ title: '红富士苹果', price: '29.9', stock: '10' })
    await settle()
    await publish(app.top)
    expect(toasts).toEqual(['商品名称重复'])
    expect(button(app.top, '立即发布').attributes('disabled')).toBeUndefined()
    expect(app.pages()).toHaveLength(1)
  })

  it.each([
    [61, [], undefined, ['时长限制60秒！']],
    [30, [{ url: `${host}/tool/uploadFile.html`, name: 'uploadFile' }], '/uploads/1', ['上传成功']],
  ])('a video of %i seconds: uploads %j, video %s', async (seconds, sentUploads, video, shown) => {
    editor.probe.duration = async () => seconds
    const app = await openEditor()
    await button(app.top, '拍摄/上传').trigger('click')
    await settle()
    expect(service.uploads).toEqual(sentUploads)
    expect(app.active()!.state.bean.video).toBe(video)
    expect(toasts).toEqual(shown)
    expect(app.top().find('video').exists()).toBe(!!video)
  })

  it('删除商品 deletes after confirmation and removes the product from the list below', async () => {
    service.on('/seller/delShopProduct.html', () => ({ flag: 0, msg: '删除成功' }))
    const app = await open(LIST, '.lyp-prods')
    await app.top().find('.lyp-prod').trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(EDIT))
    await settle()
    await button(app.top, '删除商品').trigger('click')
    await settle()
    expect(service.last('/seller/delShopProduct.html')).toMatchObject({ method: 'GET', query: { id: 'old' } })
    await vi.waitFor(() => expect(app.active()!.route).toBe(LIST))
    expect(app.active()!.state.beanList).toEqual([])
  })

  it('the shelf switch takes the product off at once and toasts the answer', async () => {
    const app = await openEditor({ id: 'p 1', title: '红富士苹果', showing: true })
    await settle()
    await app.top().find('.van-switch').trigger('click')
    await settle()
    expect(service.last('/seller/putOffShopProduct.html')).toMatchObject({ method: 'GET', query: { id: 'p 1' } })
    expect(app.active()!.state.bean.showing).toBe(false)
    expect(toasts).toEqual(['下架成功'])
  })
})

describe('product promotion', () => {
  const product = { id: 'p1', title: '红富士苹果', price: 100, headImage: 'http://h/a.jpg' }

  it.each([
    [{ favorCash: '1.234' }, 100, '优惠金额为数字,保留两位小数'],
    [{ favorCash: '0.00' }, 100, '优惠不可为0！'],
    [{ favorCash: '100' }, 50, '优惠不可超过售价！'],
    [{ favorCash: '50' }, 50, '优惠不可超过售价！'],
    [{ favorCash: '5', startTime: 2000, endTime: 1000 }, 100, '时间小于开始时间！'],
  ])('%j on a price of %i is refused with %s', async (favor, price, message) => {
    const page = { bean: { ...product, price }, favor } as any
    await editor.to_set_favor(page)
    expect(toasts).toEqual([message])
    expect(service.last('/seller/saveShopFavor.html')).toBeUndefined()
  })

  it('a cut of 50 on a price just typed as 100 is sent with the product fields; the form stays open', async () => {
    const app = await openEditor({ ...product, price: 80 })
    await settle()
    await app.top().find('[name="price"]').setValue('100')
    await button(app.top, '限时促销').trigger('click')
    await app.top().find('[name="favorCash"]').setValue('50')
    await button(app.top, '确认设置').trigger('click')
    await settle()
    expect(service.last('/seller/saveShopFavor.html')!.data).toEqual({
      favorCash: '50',
      id: 'p1',
      title: '红富士苹果',
      price: '100',
      headImage: 'http://h/a.jpg',
    })
    expect(toasts).toEqual(['设置成功'])
    expect(app.top().text()).toContain('您可在 店铺中心-营销中心-限时促销管理 页面中对促销商品进行管理！')
  })

  it.each([
    ['2020-05-15 15:00:00', undefined, ['时间小于当前时间！']],
    ['2099-01-01 00:00:00', '2099-02-01 00:00:00', ['时间小于开始时间！']],
    ['2020-05-15 15:00:00', '2099-02-01 00:00:00', ['时间小于当前时间！', '时间小于开始时间！']],
    ['2099-03-01 08:30:00', '2099-02-01 00:00:00', []],
  ])('an end of %s after a start of %s notifies %j and is kept', (end, start, shown) => {
    const favor: Record<string, any> = {}
    if (start) editor.set_time(favor, 'start', start)
    editor.set_time(favor, 'end', end)
    expect(toasts).toEqual(shown)
    expect(favor).toMatchObject({ endTimeStr: end, endTime: new Date(end.replace(' ', 'T') + '+08:00').getTime() })
  })

  it('the date-time picker is preset to now and reports a text that parse reads', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T09:05:07+08:00') })
    const app = await openEditor(product)
    await settle()
    await button(app.top, '限时促销').trigger('click')
    await app.top().find('[name="startTimeStr"]').trigger('click')
    await app.top().find('.van-picker-group .van-picker__confirm').trigger('click')
    await app.top().find('.van-picker-group .van-picker__confirm').trigger('click')
    expect(app.active()!.state.favor).toMatchObject({
      startTimeStr: '2026-06-01 09:05:07',
      startTime: new Date('2026-06-01T09:05:07+08:00').getTime(),
    })
    expect((app.top().find('[name="startTimeStr"]').element as HTMLInputElement).value).toBe('2026-06-01 09:05:07')
  })
})
