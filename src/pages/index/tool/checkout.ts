/**
 * Checkout of the order another screen prepared under key `order`: its total, the quantity stepper,
 * coupons, the reserved phone, creating the order once and starting the chosen payment.
 */
import { navigateBack, navigateTo, redirectTo } from '@/platform/page'
import { showModal } from '@/platform/notice'
import { current_user, read, write, type StoredUser } from '@/core/session'
import { accFixed, check_reg } from '@/core/format'
import { get_source, toast } from '@/core/notice'
import { get, post } from '@/core/request'
import {
  back_from_payment,
  confirm_return,
  ORDER_LIST,
  pay_ali_app,
  pay_channels,
  pay_modes,
  pay_weixin_app,
  type PayChannels,
  type PayMode,
  type PayWay,
} from '@/core/pay'
import type { Rec } from '@contract'

export const LOGIN = '/pages/mine/login/login'
export const ADDR_LIST = '/pages/mine/trade/addr_list'
export const PLATFORM_SELLER = '蓝柚铺-数字生活服务平台'
export const GOODS = '实体类商品'
export const SERVICE = '服务类商品'

const QUANTITY_RULE = '^[+]{0,1}[0-9]{1,9}$'
const QUANTITY_MESSAGE = '数量必须为正整数'
const PHONE_RULE = '^1[3456789]\\d{9}$'
const PHONE_MESSAGE = '手机号必填！'

/** One line of the order as checkout shows it, at the price shown; the service prices it again itself. */
export interface OrderLine {
  prodId?: string
  prodName?: string
  headImage?: string
  /** As typed into the stepper until the total is worked out again. */
  quantity: number | string
  typeName?: string
  price?: number | string
  skuStr?: string
  freightCash1?: number | string
  freightCash2?: number | string
}

/**
 * The order the screen that sent the buyer here prepared (a shop's renewal, a product, a member card),
 * with what checkout adds: the totals, the coupon, the delivery address or phone, and once created its
 * id. It is sent as it is; the service takes the order form's fields and works out the amounts itself.
 */
export interface Order {
  platform?: string
  source?: string
  title?: string
  typeName?: string
  prodList: OrderLine[]
  shopId?: string
  shopName?: string
  prodsCash?: number
  quantity?: number
  freightCash?: number
  totalCash?: number
  couponId?: string | null
  couponCash?: number | string
  linknum?: string
  freightId?: string | null
  id?: string
}

/** A coupon the buyer holds for the order's shop. */
export type UserCoupon = Rec<'UserCoupon'>
/** What the total needs of a coupon. */
export type Coupon = Pick<UserCoupon, 'id' | 'faceValue' | 'greatValue'>

function amount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The whole-number value of a quantity as typed ("3", "+3", 3.7); anything else counts as 0. */
export function whole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A line's amount in whole cents, cut down (0.333 × 3 is 0.99, not 1.00). The product is first
 * brought back to twelve significant digits, so that the binary error of the multiplication
 * (0.29 × 100 = 28.999999999999996) does not cost the buyer a cent.
 */
export function line_cents(quantity: number, price: unknown): number {
  return Math.floor(Number((quantity * amount(price) * 100).toPrecision(12)))
}

/**
 * Totals the order in place: goods, quantity, freight for physical goods, and the chosen coupon, which
 * is dropped when the goods no longer reach its minimum. Returns the coupon still in force.
 */
export function compute_total<C extends Coupon>(order: Order, coupon: C | null | undefined): C | null {
  let cents = 0
  let count = 0
  let freight = 0
  for (const line of order.prodList ?? []) {
    const quantity = whole(line.quantity)
    line.quantity = quantity
    cents += line_cents(quantity, line.price)
    count += quantity
    if (line.typeName === GOODS) {
      freight +=
        quantity === 1 ? amount(line.freightCash1) : amount(line.freightCash1) + amount(line.freightCash2) * (quantity - 1)
    }
  }
  order.prodsCash = cents / 100
  order.quantity = count
  let total = order.prodsCash
  if (order.typeName === GOODS) {
    order.freightCash = accFixed(freight, 2)
    total += order.freightCash
  }
  let kept: C | null = null
  if (coupon) {
    if (order.prodsCash >= amount(coupon.greatValue)) {
      total -= amount(order.couponCash)
      kept = coupon
    } else {
      delete order.couponId
      delete order.couponCash
    }
  }
  order.totalCash = accFixed(total, 2)
  return kept
}

export type { PayMode }
export type Sheet = 'bottomModal' | 'userCouponModal' | 'shopCouponModal' | null

export interface CheckoutPage {
  order: Order
  user: Partial<StoredUser>
  /** The delivery address of an order of goods; empty until the default one came or one was chosen. */
  addr: Partial<Rec<'Addr'>>
  /** The buyer's member cards that can pay at the order's shop. */
  cardList: Rec<'UserCard'>[]
  cardId: string | null
  payMode: PayMode
  /** Which online channels work; null until the service said (all are offered meanwhile). */
  channels: PayChannels | null
  /** Where the order's latest payment was opened, once one was. */
  payWay: PayWay | null
  source: string
  modalName: Sheet
  userCoupon: UserCoupon | null
  userCoupons: UserCoupon[]
  /** The shop's coupons the buyer may still take. */
  shopCoupons: Rec<'ShopCoupon'>[]
  freightCash: number
}

/** Coupons and member cards belong to a shop's own goods and services. */
export function offers_shop_extras(order: Order): boolean {
  return order.typeName === GOODS || order.typeName === SERVICE
}

/**
 * The coupon row: while the shop offers coupons to take, and also while the buyer holds some of its
 * coupons, so a copy of a coupon that has since run out or left the shelf can still be used.
 */
export function offers_coupons(page: CheckoutPage): boolean {
  return offers_shop_extras(page.order) && (page.shopCoupons.length > 0 || page.userCoupons.length > 0)
}

/**
 * The ways of paying checkout offers: 支付宝 when it works, and a member card of the shop. 微信支付
 * stands beside them only when a real WeChat Pay takes it (the sandbox alone keeps checkout as it
 * always was), or in place of 支付宝 when that does not work.
 */
export function modes(page: CheckoutPage): PayMode[] {
  const offered = pay_modes(page.channels, offers_shop_extras(page.order) && page.cardList.length > 0)
  const alipay = offered.includes('pay_ali_app')
  return page.channels?.sandbox === false || !alipay ? offered : offered.filter((m) => m !== 'pay_weixin_app')
}

/** The chosen way stays while it is offered; otherwise the first one offered is chosen. */
function keep_mode(page: CheckoutPage): void {
  const offered = modes(page)
  if (offered.length && !offered.includes(page.payMode)) page.payMode = offered[0]
}

export function total(page: CheckoutPage): void {
  page.userCoupon = compute_total(page.order, page.userCoupon)
}

const signed_in = current_user

export function load_user_coupons(page: CheckoutPage): void {
  void get('/user/getShopCoupons.html', { shopId: page.order.shopId }).then((res) => {
    if (res?.flag === 0 && Array.isArray(res.coupons)) page.userCoupons = res.coupons
  })
}

/**
 * Without a user nothing loads: the show that follows opens the login. An order already created here
 * (the browser came back from paying it at the provider) is shown as it was created.
 */
export function on_load(page: CheckoutPage): void {
  const user = signed_in()
  if (!user) return
  const order = read('order') as Order | undefined
  page.order =
    order && typeof order === 'object'
      ? { ...order, prodList: Array.isArray(order.prodList) ? order.prodList : [] }
      : { prodList: [] }
  if (!page.order.id) total(page)
  page.user = user
  if (!page.order.id) page.order.linknum = user.phone
  page.source = get_source()
  page.payMode = 'pay_ali_app'
  const shopId = page.order.shopId
  void pay_channels().then((channels) => {
    page.channels = channels
    keep_mode(page)
  })
  void post('/user/getUserShopPayCard.html', { shopId }).then((res) => {
    if (res?.flag === 0 && Array.isArray(res.beanList) && res.beanList.length) {
      page.cardList = res.beanList
      page.cardId = res.beanList[0].id
      keep_mode(page)
    }
  })
  if (page.order.typeName === GOODS) {
    void get('/user/getUserDefaultAddr.html').then((res) => {
      if (res?.flag === 0 && res.addr) {
        page.addr = res.addr
        page.order.freightId = res.addr.id
      }
    })
  }
  load_user_coupons(page)
  void get('/getShopValidCoupons.html', { shopId }).then((res) => {
    if (res?.flag === 0 && Array.isArray(res.coupons)) page.shopCoupons = res.coupons
  })
}

/**
 * Back from paying: from the provider's page, the service is asked whether the order was paid; from
 * a payment app, the buyer is asked.
 */
export async function on_show(page: CheckoutPage): Promise<void> {
  if (!signed_in()) {
    void navigateTo(LOGIN)
    return
  }
  const id = page.order.id
  if (!id) return
  if (back_from_payment(id)) {
    await confirm_return(id, () => setTimeout(() => void redirectTo(ORDER_LIST), 1000))
    return
  }
  if (page.payWay !== 'app') return
  const answer = await showModal({
    title: '支付是否完成',
    content: '如果您已支付成功，请点击“已完成”按钮！如未完成，请点击“取消”并选择其他支付方式付款！',
    cancelText: '取消',
    confirmText: '已完成',
  })
  if (answer.confirm) void redirectTo(ORDER_LIST)
}

export async function to_leave(): Promise<void> {
  const answer = await showModal({
    title: '确认要放弃付款吗？',
    content: '可以再考虑一下喔！',
    cancelText: '暂时放弃',
    confirmText: '继续支付',
    confirmColor: '#FF0000',
  })
  if (!answer.confirm) navigateBack()
}

export function minus(page: CheckoutPage, line: OrderLine): void {
  if (whole(line.quantity) <= 1) {
    line.quantity = 1
    return
  }
  line.quantity = whole(line.quantity) - 1
  total(page)
}

export function plus(page: CheckoutPage, line: OrderLine): void {
  line.quantity = whole(line.quantity) + 1
  total(page)
}

export function quantity_blur(page: CheckoutPage, line: OrderLine): void {
  if (!check_reg(String(line.quantity), QUANTITY_RULE, QUANTITY_MESSAGE)) line.quantity = 1
  line.quantity = whole(line.quantity) || 1
  total(page)
}

export function check_phone(value: unknown): boolean {
  return check_reg(value, PHONE_RULE, PHONE_MESSAGE)
}

/** The coupon can be used once the goods reach its minimum. */
export function usable(page: CheckoutPage, coupon: Coupon): boolean {
  return amount(page.order.prodsCash) >= amount(coupon.greatValue)
}

export function choose_coupon(page: CheckoutPage, coupon: UserCoupon): void {
  page.userCoupon = coupon
  page.order.couponId = coupon.id
  page.order.couponCash = coupon.faceValue
  total(page)
}

export async function claim_coupon(page: CheckoutPage, coupon: Pick<Rec<'ShopCoupon'>, 'id'>): Promise<void> {
  const res = await get('/user/insertShopCouponRecord.html', { id: coupon.id })
  if (res) toast(res.msg)
  load_user_coupons(page)
}

// Pages whose order is being created: a second tap meanwhile must not create a second order.
const creating = new WeakSet<object>()

/** The order is created once; a later tap pays the order already on the service. */
export async function to_pay(page: CheckoutPage): Promise<void> {
  const order = page.order
  if (!modes(page).length) return
  if (!check_reg(String(order.quantity ?? ''), QUANTITY_RULE, QUANTITY_MESSAGE)) return
  if (order.typeName === GOODS) {
    if (!order.freightId) {
      toast('请选择收货地址！')
      return
    }
  } else if (!check_phone(order.linknum)) {
    return
  }
  if (!order.id) {
    if (creating.has(page)) return
    creating.add(page)
    let res
    try {
      res = await post('/trade/insertTradeOrder.html', order)
    } finally {
      creating.delete(page)
    }
    if (!res) return
    toast(res.msg)
    if (res.flag !== 0) return
    order.id = res.orderId
    // Kept with the order checkout was given: a checkout the browser comes back to pays this order.
    write('order', { ...order })
  }
  const id = String(order.id)
  if (page.payMode === 'pay_user_card') page.modalName = 'bottomModal'
  else if (page.payMode === 'pay_weixin_app') await pay_weixin_app(id, page, order.totalCash)
  else await pay_ali_app(id, page, order.totalCash)
}
