/**
 * The user's own shops: the list with its renewal sheet and the making of the current shop, and the
 * shop editor with its cover crop, its picture grid and the ordered upload of new pictures on save.
 */
import { website } from '@/app/config'
import { chooseImage } from '@/platform/media'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/page'
import { check_reg } from '@/core/format'
import type { ListPage, ListRow, Tab } from '@/core/list'
import { get_source, toast } from '@/core/notice'
import { current_user, read, remove, set_current_shop, signed_in, write, type StoredUser } from '@/core/session'
import { get, post, req_sync, upload_image } from '@/core/request'
import { submit, with_images } from '@/core/forms'
import type { AnswerOf, BodyOf } from '@contract'
import { pagePath } from '@contract/pages'
import { SHOP_INDUSTRIES } from '@contract/values'
import type { CascadeLevel } from '@/components/RightSelect.vue'
import { REGION_DATA } from '@/core/region'
import { ENT_CERT, PERSON_CERT } from '../cert/cert'
import type { Order } from '@/pages/index/tool/checkout'

export const SHOP_LIST = '/pages/mine/user/shop_list'
export const SHOP_EDIT = '/pages/mine/user/shop_edit'
export const CHECKOUT = '/pages/index/tool/confirm_order'
export { REGION_DATA, region_text } from '@/core/region'
export const MAX_IMAGES = 9

export const SHOP_TABS: Tab[] = [
  { state: 0, text: '全部' },
  { state: 1, text: '审核中' },
  { state: 2, text: '审核成功' },
  { state: 3, text: '审核失败' },
]

export const INDUSTRYS = SHOP_INDUSTRIES

/** One of the user's own shops, as the list shows it. */
export type ShopRow = ListRow<'/user/shopBaseList.html'>

/**
 * The shop as the editor holds it: what the form files (its pictures as addresses only) and, for a
 * shop on file, its review state and the time the service stamped it with, which a save clears.
 */
export type ShopForm = Omit<BodyOf<'/user/saveShopBase.html'>, 'images'> & {
  images?: string[]
  status?: string
  createTime?: number | null
}

/** The renewal prices in yuan by period; a period the platform does not price is absent. */
export type PriceMap = AnswerOf<'/getShopPriceMap.html'>['data']

export type PeriodKey = 'week' | 'month' | 'jidu' | 'year'

export interface Period {
  key: PeriodKey
  unit: string
  /** The figure the price is set against on the sheet; it never leaves the screen. */
  reference: number
  suffix: string
  recommended?: boolean
}

export const PERIODS: Period[] = [
  { key: 'week', unit: '/7天', reference: 120, suffix: ' 店铺续期-按周' },
  { key: 'month', unit: '/月', reference: 400, suffix: ' 店铺续期-按月' },
  { key: 'jidu', unit: '/季度', reference: 1200, suffix: ' 店铺续期-按季', recommended: true },
  { key: 'year', unit: '/1年', reference: 4000, suffix: ' 店铺续期-按年' },
]

export const RULES = {
  name: ['^.{2,20}$', '名称必填，长度限制2-20个字符！'],
  inAddr: ['^.{2,100}$', '所在地址必填，长度限制2-100个字符！'],
  content: ['^[\\s\\S]{6,}$', '信息内容至少6个字符！'],
  linkman: ['^.{2,10}$', '联系人必填，长度限制2-10个字符！'],
  linknum: ['^1[3456789]\\d{9}$', '手机号必填！'],
} as const

export type ShopField = keyof typeof RULES

export function check(bean: ShopForm, field: ShopField): boolean {
  const [pattern, message] = RULES[field]
  return check_reg(bean[field], pattern, message)
}

export type TagType = 'default' | 'danger' | 'success'

/** Review state tags: under review grey, refused red, approved green; any other value has none. */
export function tag_type(status: unknown): TagType | undefined {
  if (status === '审核中') return 'default'
  if (status === '审核失败') return 'danger'
  if (status === '审核成功') return 'success'
  return undefined
}

/** A shop under review or approved is locked; a new shop or a refused one can be filed. */
export function can_file(status: unknown): boolean {
  return status !== '审核中' && status !== '审核成功'
}

export function share_link(shortId: unknown): string {
  return `${website}/s_${shortId ?? ''}.html`
}

/** iOS builds show the renewal only when the service allows it for them; Android builds always may. */
export function pay_btn_show(res: AnswerOf<'/showShopPayBtn.html'> | undefined, source: string): boolean {
  if (!res || res.flag !== 0) return false
  // eslint-disable-next-line eqeqeq
  if (source === 'app_ios') return res.app_ios == 0
  return true
}

export function period_of(key: unknown): Period {
  return PERIODS.find((p) => p.key === key && p.key !== 'year') ?? PERIODS[3]
}

/** The order checkout takes for a renewal: one platform line priced by the period. */
export function renewal_order(
  shop: Pick<ShopRow, 'id' | 'name' | 'headImage'>,
  priceMap: PriceMap,
  key: unknown,
  source: string,
): Order {
  const period = period_of(key)
  const title = `${shop.name}${period.suffix}`
  return {
    platform: 'h5main',
    title,
    typeName: '平台类商品',
    prodList: [
      {
        prodId: shop.id,
        prodName: title,
        headImage: shop.headImage,
        quantity: 1,
        typeName: '平台类商品',
        price: priceMap[period.key],
      },
    ],
    source,
  }
}

export interface ShopListPage extends ListPage<ShopRow> {
  /** The shop whose renewal sheet is open. */
  xuqiShop: ShopRow | null
  modalName: string
  payBtnShow: boolean
  priceMap: PriceMap
}

export const SHOP_LIST_PATH = '/user/shopBaseList.html'

/** The list, the pay-button rule and the price table are asked for side by side. */
export function load_list(page: ShopListPage): void {
  void page.search_bean?.(false)
  void get('/showShopPayBtn.html').then((res) => {
    page.payBtnShow = pay_btn_show(res, get_source())
  })
  void get('/getShopPriceMap.html').then((res) => {
    if (res?.flag === 0 && res.data && typeof res.data === 'object') page.priceMap = res.data
  })
}

export const LOGIN_PAGE = '/pages/mine/login/login'

/**
 * The list belongs to the signed-in user: signed out, the login opens instead (the list would only say
 * there is no shop). Coming back still signed out leaves the list; coming back signed in loads it.
 */
export function show_list(page: ShopListPage & { askedLogin?: boolean; listed?: boolean }): void {
  if (!signed_in()) {
    if (page.askedLogin) {
      page.askedLogin = false
      if (getCurrentPages().length > 1) navigateBack()
      else void switchTab('/pages/mine/index')
      return
    }
    page.askedLogin = true
    void navigateTo(LOGIN_PAGE)
    return
  }
  page.askedLogin = false
  if (page.listed) return
  page.listed = true
  load_list(page)
}

export async function make_current(shop: Pick<ShopRow, 'id'>): Promise<void> {
  const res = await get('/user/setShopCenter.html', { id: shop.id })
  if (!res) return
  if (res.flag === 0) {
    set_current_shop(res.shop, res.shop_token)
    void switchTab('/pages/index/index')
  } else {
    toast(res.msg)
  }
}

export function open_renewal(page: ShopListPage, shop: ShopRow): void {
  page.xuqiShop = shop
  page.modalName = 'bottomModal'
}

export function renew(page: ShopListPage, key: PeriodKey): void {
  if (!page.xuqiShop) return
  write('order', renewal_order(page.xuqiShop, page.priceMap, key, get_source()))
  page.modalName = ''
  void navigateTo(CHECKOUT)
}

/**
 * Whether the signed-in user may open a shop: certified (`ok`), a certification filed and not yet
 * reviewed (`pending`), or none filed or none approved (`none`).
 */
export type CertState = 'ok' | 'pending' | 'none'

export const CERT_MENU = '/pages/mine/cert/menu'

export interface ShopEditPage {
  user: Partial<StoredUser>
  certState: CertState
  /** A new shop's form, in place: what is typed is kept as a draft. */
  drafting: boolean
  bean: ShopForm
  industrys: string[]
  selected_img: string
  images: string[]
  right: boolean
  provs: CascadeLevel
  submited: boolean
}

/** The shop named by the address, if any; rejects when it cannot be read, which stops the editor. */
export async function read_shop(id: unknown): Promise<ShopForm | undefined> {
  // A new shop starts from what was typed last time, if it was never saved.
  if (!id) return read('shop_draft')?.bean

  // The id comes from the address bar: it must stay inside the one path it names.
  const body = await req_sync({ path: pagePath('/shop_json_{id}.html', String(id)) })
  return body?.bean && typeof body.bean === 'object' ? body.bean : {}
}

/** Once the shop is in place: its pictures to the grid, then the region data, then the stored user. */
export async function load_editor(page: ShopEditPage): Promise<void> {
  if (!Array.isArray(page.bean.images)) page.bean.images = []
  page.images = page.bean.id ? page.bean.images : (read('shop_draft')?.images ?? page.bean.images)
  page.drafting = !page.bean.id
  void load_cert_state(page)
  const provs = await get(REGION_DATA)
  if (provs !== undefined) {
    page.provs = provs
    page.right = true
  }
  const user = current_user()
  if (user) page.user = user
}

/**
 * Tells a certification under review apart from none: the stored user only says whether one has
 * been approved, and says it as of the login.
 */
export async function load_cert_state(page: ShopEditPage): Promise<void> {
  const user = current_user()
  if (user?.personCert || user?.entCert) {
    page.certState = 'ok'
    return
  }
  if (!user) {
    page.certState = 'none'
    return
  }
  const answers = await Promise.all([get(PERSON_CERT), get(ENT_CERT)])
  const states = answers.map((res) => (res?.flag === 0 ? res.cert?.status : undefined))
  page.certState = states.includes('审核成功') ? 'ok' : states.includes('审核中') ? 'pending' : 'none'
}

/** Keeps a new shop's form, pictures already uploaded included, for the next time the editor opens. */
export function keep_draft(page: Pick<ShopEditPage, 'bean' | 'images' | 'drafting'>): void {
  if (!page.drafting || page.bean.id) return
  // Pictures not yet uploaded are addresses of this document only.
  const images = page.images.filter((src) => !src.startsWith('blob:'))
  write('shop_draft', { bean: { ...page.bean, images: [] }, images })
}

export async function pick_cover(page: ShopEditPage): Promise<void> {
  const picked = await chooseImage({ count: 1 })
  if (picked.tempFilePaths.length) page.selected_img = picked.tempFilePaths[0]
}

export async function cropped_cover(page: ShopEditPage, path: string): Promise<void> {
  const res = await upload_image(path)
  if (res) {
    if (res.flag === 0) page.bean.headImage = res.imgSrc
    toast(res.msg)
  }
  page.selected_img = ''
}

function required(value: unknown, message: string): boolean {
  if (value && (!Array.isArray(value) || value.length)) return true
  toast(message)
  return false
}

export function valid_shop(bean: ShopForm, images: string[]): boolean {
  return (
    check(bean, 'name') &&
    required(bean.headImage, '请上传封面图片') &&
    required(images, '请上传图片列表') &&
    check(bean, 'content') &&
    check(bean, 'inAddr') &&
    check(bean, 'linkman') &&
    check(bean, 'linknum')
  )
}

export async function save_shop(page: ShopEditPage): Promise<void> {
  if (!valid_shop(page.bean, page.images)) return
  page.bean.createTime = null
  await submit(
    page,
    () =>
      with_images(page.images, (images) => {
        page.bean.images = images
        return post('/user/saveShopBase.html', { ...page.bean, images })
      }),
    (res) => {
      toast(res.msg)
      page.drafting = false
      remove('shop_draft')
      // A fresh list goes on top, so the saved shop shows with the state the service gave it.
      void navigateTo(SHOP_LIST)
    },
    { loading: '正在保存' },
  )
}
