import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, toasts } from '@/test/screen'
import { entCert, personCert } from '@/test/records'
import type { Reply } from '@/test/fake-service'

const { mountApp, settle, button, fill, hasButton } = await import('@/test/mount-app')
const { setStorageSync } = await import('@/platform/storage')
const media = await import('@/platform/media')

const MENU = '/pages/mine/cert/menu'
const tree = {
  k: 'inProv' as const,
  vs: [
    {
      v: '浙江省',
      k: 'inCity' as const,
      vs: [{ v: '杭州市', k: 'inArea' as const, vs: [{ v: '西湖区' }, { v: '余杭区' }] }],
    },
  ],
}

type Top = () => any

const cell = (top: Top, title: string) =>
  top()
    .findAll('.van-cell')
    .find((c: any) => c.find('.van-cell__title').text() === title)

const value = (top: Top, name: string) => (top().find(`[name="${name}"]`).element as HTMLInputElement).value

async function upload(top: Top, text: string) {
  await button(top, text).trigger('click')
  await settle()
}

beforeEach(() => {
  service.on('/tool/uploadImage.html', () => ({
    flag: 0,
    msg: '上传成功',
    imgSrc: `http://127.0.0.1/uploads/${service.uploads.length}.jpg`,
  }))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('main_user', { id: 'u1', phone: '13800000000' })
  setStorageSync('main_user_token', 'tok')
  service.on('/user/getPersonCert.html', () => ({ flag: 0, msg: 'ok' }))
  service.on('/user/getEntCert.html', () => ({ flag: 0, msg: 'ok' }))
  service.on('/assets/uniapp/tool/provs.json', () => tree)
  service.on('/user/personCert.html', () => ({ flag: 0, msg: '提交成功，请等待审核' }))
  service.on('/user/entCert.html', () => ({ flag: 0, msg: '提交成功，请等待审核' }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('certification menu', () => {
  it('signed out, both entries only say 请登录后操作', async () => {
    localStorage.clear()
    const app = await mountApp(MENU)
    await cell(app.top, '个人身份认证').trigger('click')
    await cell(app.top, '企业身份认证').trigger('click')
    await settle()
    expect(toasts).toEqual(['请登录后操作', '请登录后操作'])
    expect(app.pages()).toHaveLength(1)
  })

  it.each([
    ['个人身份认证', { personCert: true }, '/pages/mine/cert/person_detail'],
    ['个人身份认证', {}, '/pages/mine/cert/person_edit'],
    ['企业身份认证', { entCert: true, personCert: true }, '/pages/mine/cert/ent_detail'],
    ['企业身份认证', { personCert: true }, '/pages/mine/cert/ent_edit'],
  ])('%s with the user flags %j opens %s', async (entry, flags, route) => {
    setStorageSync('main_user', { id: 'u1', ...flags })
    const app = await mountApp(MENU)
    await cell(app.top, entry).trigger('click')
    await vi.waitFor(() => expect(app.active()!.route).toBe(route))
  })
})

describe('personal certification form', () => {
  const valid = { realname: '张三丰', certnum: '110101199001011234' }

  it.each([
    [{}, '姓名必填，长度限制2-10个字符！'],
    [{ realname: '张' }, '姓名必填，长度限制2-10个字符！'],
    [{ realname: '张三丰', certnum: '11010119900101123x' }, '身份证号格式不正确！'],
    [{ realname: '张三丰', certnum: '1101011990010' }, '身份证号格式不正确！'],
    [{ ...valid }, '请上传正面照'],
    [{ ...valid, certImage1: 'http://127.0.0.1/uploads/a.jpg' }, '请上传反面照'],
  ])('filing %j is stopped by %s', async (record, message) => {
    service.on('/user/getPersonCert.html', () => ({ flag: 0, msg: 'ok', cert: personCert(record) }))
    const { top } = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await settle()
    await button(top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.last('/user/personCert.html')).toBeUndefined()
  })

  it('takes a lower-case x when the number is left, but not when filing', async () => {
    const { top } = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await fill(top, { realname: '张三丰', certnum: '11010119900101123x' })
    expect(toasts).toEqual([])
  })

  it('uploads each photograph at once, a second front replaces the first, and files the record', async () => {
    const app = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await settle()
    await fill(app.top, valid)
    await cell(app.top, '性别').trigger('click')
    await app.top().find('.van-picker__confirm').trigger('click')
    await upload(app.top, '上传正面照')
    await upload(app.top, '上传反面照')
    await upload(app.top, '上传正面照')
    expect(service.uploads).toEqual(
      Array(3).fill({ url: expect.stringMatching(/\/tool\/uploadImage\.html$/), name: 'imageFile', header: undefined }),
    )
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1 })
    expect(toasts).toEqual(['上传成功', '上传成功', '上传成功'])
    const pics = app
      .top()
      .findAll('.lyp-picture__pic img')
      .map((i: any) => i.attributes('src'))
    expect(pics).toEqual(['http://127.0.0.1/uploads/3.jpg', 'http://127.0.0.1/uploads/2.jpg'])

    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/user/personCert.html',
      header: { source: 'uniapp', user_token: 'tok' },
      data: { ...valid, sex: '男', certImage1: 'http://127.0.0.1/uploads/3.jpg', certImage2: 'http://127.0.0.1/uploads/2.jpg' },
    })
    expect(toasts.at(-1)).toBe('提交成功，请等待审核')
    expect(button(app.top, '提交审核').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.active()!.route).toBe(MENU)
  })

  it('a refused upload keeps the picture it had', async () => {
    service.on('/user/getPersonCert.html', () => ({
      flag: 0,
      msg: 'ok',
      cert: personCert({ certImage1: 'http://127.0.0.1/uploads/old.jpg' }),
    }))
    service.on('/tool/uploadImage.html', () => ({ flag: 1, msg: '只能上传图片' }))
    const { top } = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await settle()
    await upload(top, '上传正面照')
    expect(toasts).toEqual(['只能上传图片'])
    expect(top().find('.lyp-picture__pic img').attributes('src')).toBe('http://127.0.0.1/uploads/old.jpg')
  })

  it('a refused filing enables the button again and keeps what was entered', async () => {
    service.on('/user/getPersonCert.html', () => ({
      flag: 0,
      msg: 'ok',
      cert: personCert({ ...valid, certImage1: 'a', certImage2: 'b' }),
    }))
    service.on('/user/personCert.html', () => ({ flag: 1, msg: '身份证号已被认证' }))
    const app = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await settle()
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual(['身份证号已被认证'])
    expect(button(app.top, '提交审核').attributes('disabled')).toBeUndefined()
    expect(value(app.top, 'certnum')).toBe(valid.certnum)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.active()!.route).toBe('/pages/mine/cert/person_edit')
  })

  it.each([
    ['审核中', 'van-tag--default', false],
    ['审核成功', 'van-tag--success', false],
    ['审核失败', 'van-tag--danger', true],
  ])('a filing %s shows its tag (%s); it can be filed again: %s', async (status, tag, fileable) => {
    service.on('/user/getPersonCert.html', () => ({
      flag: 0,
      msg: 'ok',
      cert: personCert({ ...valid, status, remark: status === '审核失败' ? '照片不清晰' : '' }),
    }))
    const { top } = await mountApp(MENU, '/pages/mine/cert/person_edit')
    await settle()
    expect(cell(top, '审核状态').find('.van-tag').classes()).toContain(tag)
    expect(!!cell(top, '审核备注')).toBe(fileable)
    expect(hasButton(top, '提交审核')).toBe(fileable)
  })
})

describe('enterprise certification form', () => {
  it.each([
    [{}, '名称必填，长度限制2-30个字符！'],
    [{ realname: '蓝' }, '名称必填，长度限制2-30个字符！'],
    [{ realname: '杭州蓝柚科技有限公司', certnum: '91330100MA2OK1234X' }, '营业执照格式不正确！'],
    [{ realname: '杭州蓝柚科技有限公司', certnum: '91330100ma2ck1234x' }, '营业执照格式不正确！'],
    [{ realname: '杭州蓝柚科技有限公司', certnum: '330100000123456' }, '请上传营业执照'],
    [{ realname: '杭州蓝柚科技有限公司', certnum: '91330100MA2CK1234X' }, '请上传营业执照'],
  ])('filing %j is stopped by %s', async (record, message) => {
    service.on('/user/getEntCert.html', () => ({ flag: 0, msg: 'ok', cert: entCert(record) }))
    const { top } = await mountApp(MENU, '/pages/mine/cert/ent_edit')
    await settle()
    await button(top, '提交审核').trigger('click')
    await settle()
    expect(toasts).toEqual([message])
    expect(service.last('/user/entCert.html')).toBeUndefined()
  })

  it('reads the record before the region data, fills the region from the sheet and files without the unchecked fields', async () => {
    service.on('/user/getEntCert.html', () => ({
      flag: 0,
      msg: 'ok',
      cert: entCert({ realname: '杭州蓝柚科技有限公司', status: '审核失败', remark: '执照模糊' }),
    }))
    const app = await mountApp(MENU, '/pages/mine/cert/ent_edit')
    await settle()
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /user/getEntCert.html',
      'GET /assets/uniapp/tool/provs.json',
    ])
    expect(service.last('/assets/uniapp/tool/provs.json')!.header).toMatchObject({ source: 'uniapp', user_token: 'tok' })
    expect(app.top().find('[name="region"]').attributes('placeholder')).toBe('请选择')
    expect(value(app.top, 'region')).toBe('')

    await cell(app.top, '省市区').trigger('click')
    for (const v of ['浙江省', '杭州市', '西湖区']) {
      await app
        .top()
        .findAll('.lyp-right__entry')
        .find((e: any) => e.text() === v)!
        .trigger('click')
    }
    expect(app.top().find('.lyp-right').isVisible()).toBe(false)
    expect(value(app.top, 'region')).toBe('浙江省 杭州市 西湖区')

    await fill(app.top, { certnum: '330100000123456' })
    await upload(app.top, '上传扫描件')
    await button(app.top, '提交审核').trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/user/entCert.html',
      data: {
        realname: '杭州蓝柚科技有限公司',
        certnum: '330100000123456',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        certImage1: 'http://127.0.0.1/uploads/1.jpg',
        industry: '',
      },
    })
    expect(toasts.at(-1)).toBe('提交成功，请等待审核')
  })

  it('checks the address and description when they are left', async () => {
    const { top } = await mountApp(MENU, '/pages/mine/cert/ent_edit')
    await fill(top, { inAddr: '西', content: '五个字而已' })
    expect(toasts).toEqual(['详细地址必填，长度限制2-50个字符！', '企业详情至少6个字符！'])
  })
})

describe('certification details', () => {
  it('the enterprise detail reads -- under 省市区 until the record arrives', async () => {
    let answer!: (v: Reply<'/user/getEntCert.html'>) => void
    service.on('/user/getEntCert.html', () => new Promise((r) => (answer = r)))
    const { top } = await mountApp(MENU, '/pages/mine/cert/ent_detail')
    expect(cell(top, '省市区').find('.van-cell__value').text()).toBe('--')
    answer({
      flag: 0,
      msg: 'ok',
      cert: entCert({
        realname: '杭州蓝柚科技有限公司',
        inProv: '浙江省',
        inCity: '杭州市',
        inArea: '西湖区',
        status: '审核成功',
        certImage1: 'http://127.0.0.1/uploads/l.jpg',
      }),
    })
    await settle()
    expect(cell(top, '省市区').find('.van-cell__value').text()).toBe('浙江省-杭州市-西湖区')
    expect(cell(top, '审核状态').text()).toContain('审核成功')
    expect(cell(top, '审核备注')).toBeUndefined()
  })

  it('the personal detail shows both photographs and previews the tapped one over both', async () => {
    const cert = personCert({
      realname: '张三丰',
      certnum: '110101199001011234',
      sex: '男',
      status: '审核中',
      certImage1: 'http://h/f.jpg',
      certImage2: 'http://h/b.jpg',
    })
    service.on('/user/getPersonCert.html', () => ({ flag: 0, msg: 'ok', cert }))
    const { top } = await mountApp(MENU, '/pages/mine/cert/person_detail')
    await settle()
    expect(
      top()
        .findAll('.van-cell__value')
        .map((v: any) => v.text()),
    ).toEqual(expect.arrayContaining(['审核中', '张三丰', '110101199001011234', '男']))
    expect(top().findAll('button')).toHaveLength(1)
    await top().findAll('.lyp-picture__pic')[1].trigger('click')
    expect(media.previewImage).toHaveBeenLastCalledWith({ current: 'http://h/b.jpg', urls: ['http://h/f.jpg', 'http://h/b.jpg'] })
  })
})
