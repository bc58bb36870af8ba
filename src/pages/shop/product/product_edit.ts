/**
 * The product editor's logic: field rules, the ordered upload of new pictures and the save, the video
 * upload, the shelf switch and the limited-time promotion form.
 */
import type { BodyOf } from '@contract'
import { chooseVideo } from '@/platform/media'
import { hideLoading, showLoading } from '@/platform/notice'
import { getCurrentPages, navigateTo } from '@/platform/page'
import { check_reg } from '@/core/format'
import { china_instant } from '@/core/china-time'
import { toast } from '@/core/notice'
import { get, post, upload_video } from '@/core/request'
import { submit, with_images, type Submitting } from '@/core/forms'
import { save_below } from '@/core/list'
import type { BtmOption } from '@/components/BtmSelect.vue'

export const KINDS = ['实体类商品', '服务类商品', '内容类商品', '推广类商品'] as const
export const PHYSICAL = '实体类商品'
export const CONTENT = '内容类商品'
export const PROMOTION = '推广类商品'

export const MAX_IMAGES = 9
export const MAX_VIDEO_SECONDS = 60
export const PRODUCT_LIST = '/pages/shop/product/product_list'

const MONEY = '^[+]{0,1}[0-9]{1,9}(\\.([0-9]{1,2})){0,1}$'
const WHOLE = '^[+]{0,1}[0-9]{1,9}$'

export const RULES = {
  title: ['^.{2,30}$', '名称必填，长度限制2-30个字符！'],
  price: [MONEY, '售价为数字,保留两位小数'],
  stock: [WHOLE, '库存字段无效'],
  whole: [WHOLE, '必须为正整数'],
  content: ['^[\\s\\S]{6,}$', '内容至少6个字符！'],
  favorCash: [MONEY, '优惠金额为数字,保留两位小数'],
} as const

export type RuleName = keyof typeof RULES

/**
 * The form checks the text it shows: a stock or price of 0 that came from the service as a number is a
 * valid "0", not a missing value.
 */
export function check(value: unknown, rule: RuleName): boolean {
  const [pattern, message] = RULES[rule]
  return check_reg(typeof value === 'number' ? String(value) : value, pattern, message)
}

/**
 * The product form: what the save takes, its pictures as stored addresses, and of a product the list
 * handed over its main picture (which a promotion copies) and its date, which is not sent back.
 */
export type ProductForm = Omit<BodyOf<'/seller/saveShopProduct.html'>, 'images'> & {
  images?: string[]
  headImage?: string
  createTime?: string | null
}

/** The promotion form: the times as picked (texts and instants) and the cut, then the product's facts as sent. */
export interface Favor extends Pick<ProductForm, 'id' | 'title' | 'price' | 'headImage'> {
  startTimeStr?: string
  endTimeStr?: string
  startTime?: number
  endTime?: number
  favorCash?: string
}

export interface EditPage {
  bean: ProductForm
  favor: Favor
  images: string[]
  typeList: BtmOption<string>[]
  favorShow: boolean
  submited: boolean
  /** The promotion form has its own button. */
  favorForm: Submitting
  btmModalShow: boolean
  /** The field the bottom sheet chooses: the category. */
  btmK: 'typeName' | ''
  btmV: string | string[] | undefined
  btmMulti: boolean
  btmVs: BtmOption<string>[]
}

export async function load_types(page: EditPage): Promise<void> {
  const res = await get('/seller/getShopTypes.html')
  if (res?.flag !== 0 || !Array.isArray(res.types)) return
  for (const t of res.types) page.typeList.push({ s: t.typeName, v: t.typeName })
}

export function open_types(page: EditPage): void {
  page.btmK = 'typeName'
  page.btmV = page.bean.typeName
  page.btmMulti = false
  page.btmVs = page.typeList
  page.btmModalShow = true
}

export function get_btm_data(page: EditPage, k: string, value: string | string[] | undefined): void {
  if (k === 'typeName' && !Array.isArray(value)) page.bean.typeName = value
  page.btmModalShow = false
}

/** Stops at the first failed check; nothing else is checked on the device. */
export function valid_for_save(bean: Pick<ProductForm, 'title' | 'price' | 'stock'>): boolean {
  return check(bean.title, 'title') && check(bean.price, 'price') && check(bean.stock, 'stock')
}

function onProductList(): boolean {
  const pages = getCurrentPages()
  return pages[pages.length - 2]?.route === PRODUCT_LIST
}

export async function to_save(page: EditPage): Promise<void> {
  if (!valid_for_save(page.bean)) return
  await submit(
    page,
    () =>
      with_images(page.images, (images) => {
        page.bean.images = images
        page.bean.createTime = null
        return post('/seller/saveShopProduct.html', page.bean)
      }),
    (res) => {
      toast(res.msg)
      if (onProductList()) save_below(('bean' in res ? res.bean : undefined) ?? page.bean)
      // A fresh list on top, whichever screen opened the editor.
      void navigateTo(PRODUCT_LIST)
    },
    { loading: '正在保存' },
  )
}

/** How long a picked video plays; replaced in tests, where no media is decoded. */
export const probe = {
  duration(path: string): Promise<number> {
    return new Promise((resolve) => {
      const video = document.createElement('video')
      const done = (seconds: number) => {
        video.removeAttribute('src')
        resolve(seconds)
      }
      video.preload = 'metadata'
      video.onloadedmetadata = () => done(video.duration)
      video.onerror = () => done(Number.NaN)
      video.src = path
    })
  },
}

export async function to_upload_video(bean: Pick<ProductForm, 'video'>): Promise<void> {
  const picked = await chooseVideo({})
  const path = picked.tempFilePaths[0]
  if (!path) return
  // A length the browser cannot read is left to the service to judge.
  if ((await probe.duration(path)) > MAX_VIDEO_SECONDS) {
    toast('时长限制60秒！')
    return
  }
  showLoading('上传中')
  const res = await upload_video(path)
  hideLoading()
  if (!res) {
    toast('网络请求失败')
    return
  }
  toast(res.msg)
  if (res.flag === 0 && res.fileSrc) bean.video = res.fileSrc
}

export async function to_shelf(bean: Pick<ProductForm, 'id' | 'showing'>, showing: boolean): Promise<void> {
  bean.showing = showing
  const path = showing ? '/seller/putOnShopProduct.html' : '/seller/putOffShopProduct.html'
  // The switch shows only on a saved product, which has its id.
  const res = await get(path, { id: bean.id ?? undefined })
  if (res) toast(res.msg)
}

/** The picker's text in China time: year, month, day, hour, minute and second. */
export function moment_text(date: string[], time: string[]): string {
  return `${date.join('-')} ${time.join(':')}`
}

/** Notices only: the picked end is kept, and the later notice replaces the earlier one. */
export function set_time(favor: Favor, field: 'start' | 'end', text: string, now = Date.now()): void {
  const ms = china_instant(text)
  favor[`${field}TimeStr` as const] = text
  favor[`${field}Time` as const] = ms
  if (field !== 'end') return
  if (ms < now) toast('时间小于当前时间！')
  if (favor.startTime !== undefined && ms <= favor.startTime) toast('时间小于开始时间！')
}

const cents = (amount: unknown) => Math.round(Number(amount) * 100)

export async function to_set_favor(page: EditPage): Promise<void> {
  const favor = page.favor
  if (favor.startTime !== undefined && favor.endTime !== undefined && favor.endTime <= favor.startTime) {
    toast('时间小于开始时间！')
    return
  }
  if (!check(favor.favorCash, 'favorCash')) return
  if (cents(favor.favorCash) === 0) {
    toast('优惠不可为0！')
    return
  }
  if (cents(favor.favorCash) >= cents(page.bean.price)) {
    toast('优惠不可超过售价！')
    return
  }
  const { id, title, price, headImage } = page.bean
  Object.assign(favor, { id, title, price, headImage })
  await submit(
    page.favorForm,
    () => post('/seller/saveShopFavor.html', favor),
    (res) => {
      page.favorForm.submited = false
      toast(res.msg)
    },
  )
}
