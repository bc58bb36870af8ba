/**
 * Notifications the service sends users when something happens to what they own: their shop was
 * reviewed, their shop was paid an order, their order was shipped, their after-sales request was
 * decided, someone asked them a question. Each is written by `notify` inside the transaction of the
 * event itself, so a rolled-back event leaves no notification behind.
 */
import type { Db } from '../db'
import { newId } from '../lib/ids'
import { yuan } from '../lib/money'
import { findShopById } from '../store/shops'
import { insertNotification, type NotificationRow } from '../store/notices'

export const KIND_SYSTEM = '系统消息'
export const KIND_USER = '用户消息'
export const KIND_SERVICE = '服务消息'
export const KIND_ORDER = '订单消息'

export interface Note {
  typeName: string
  title: string
  content: string
}

type Listener = (userId: string, n: NotificationRow) => void
const listeners = new Set<Listener>()

/**
 * Hears every notification as it is written, for a live stream to tell the user's open screens.
 * It is called inside the event's transaction, before the commit, and only on this instance: take it
 * as a hint to read the count again, never as the notification itself. A listener must not throw
 * and should wait for nothing.
 */
export function onNotify(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Sends the user a notification; nobody to send to (an account gone) sends nothing. */
export async function notify(db: Db, userId: string | null | undefined, note: Note, now: number): Promise<void> {
  if (!userId) return
  const row: NotificationRow = { id: newId(), userId, ...note, status: '未读', createTime: now }
  await insertNotification(db, row)
  for (const l of listeners) l(userId, row)
}

/** The notes of the events, so their wording lives in one place. */
export const notes = {
  shopReviewed(shopName: string, approved: boolean, remark: string): Note {
    return approved
      ? {
          typeName: KIND_SYSTEM,
          title: '店铺审核通过',
          content: `您的店铺「${shopName}」已审核通过，现在可以设为当前店铺开始经营了。`,
        }
      : {
          typeName: KIND_SYSTEM,
          title: '店铺审核未通过',
          content: `您的店铺「${shopName}」未通过审核${remark ? `，原因：${remark}` : ''}。请修改后重新提交。`,
        }
  },
  orderPaid(orderId: string, title: string, cash: string): Note {
    return { typeName: KIND_ORDER, title: '您有新的订单', content: `订单${orderId}「${title}」已付款 ${cash} 元，请及时处理。` }
  },
  renewalPaid(orderId: string, title: string): Note {
    return { typeName: KIND_ORDER, title: '店铺续期成功', content: `订单${orderId}「${title}」已支付，店铺有效期已延长。` }
  },
  orderShipped(orderId: string, courier: string, code: string): Note {
    return { typeName: KIND_ORDER, title: '订单已发货', content: `您的订单${orderId}已由${courier}发出，单号${code}。` }
  },
  disputeDecided(orderId: string, refunded: boolean, remark: string): Note {
    return refunded
      ? {
          typeName: KIND_SERVICE,
          title: '售后已退款',
          content: `订单${orderId}的售后申请已退款。${remark ? `商家备注：${remark}` : ''}`,
        }
      : {
          typeName: KIND_SERVICE,
          title: '售后被拒绝',
          content: `订单${orderId}的售后申请被拒绝退款。${remark ? `商家备注：${remark}` : ''}`,
        }
  },
  zixunReceived(askerName: string, title: string): Note {
    return { typeName: KIND_USER, title: '您收到新的咨询', content: `${askerName}就「${title}」向您咨询，请到咨询管理查看。` }
  },
  certReviewed(kind: 'person' | 'ent', approved: boolean, remark: string): Note {
    const name = kind === 'person' ? '个人认证' : '企业认证'
    return approved
      ? { typeName: KIND_SYSTEM, title: `${name}审核通过`, content: `您提交的${name}已审核通过。` }
      : {
          typeName: KIND_SYSTEM,
          title: `${name}审核未通过`,
          content: `您提交的${name}未通过审核${remark ? `，原因：${remark}` : ''}。请修改后重新提交。`,
        }
  },
  accountStatus(enabled: boolean): Note {
    return enabled
      ? { typeName: KIND_SYSTEM, title: '账号已启用', content: '您的账号已由平台重新启用，可以正常使用了。' }
      : { typeName: KIND_SYSTEM, title: '账号已禁用', content: '您的账号已被平台禁用，如有疑问请联系平台。' }
  },
  withdrawalSettled(cash: string, paid: boolean, remark: string): Note {
    return paid
      ? { typeName: KIND_SYSTEM, title: '提现已到账', content: `您申请的 ${cash} 元提现已打款。` }
      : {
          typeName: KIND_SYSTEM,
          title: '提现未通过',
          content: `您申请的 ${cash} 元提现未通过${remark ? `，原因：${remark}` : ''}。`,
        }
  },
  feedbackHandled(title: string, remark: string): Note {
    return {
      typeName: KIND_SYSTEM,
      title: '留言已处理',
      content: `您的留言「${title}」平台已处理。${remark ? `平台备注：${remark}` : ''}`,
    }
  },
  reportHandled(title: string, remark: string): Note {
    return {
      typeName: KIND_SYSTEM,
      title: '举报已处理',
      content: `您的举报「${title}」平台已处理。${remark ? `平台备注：${remark}` : ''}`,
    }
  },
}

/**
 * A paid shop order tells the shop's owner there is work to do; a paid renewal (the platform's own
 * order) tells the buyer the term was extended.
 */
export async function notifyOrderPaid(
  db: Db,
  order: { id: string; title: string; shopId: string | null; userId: string | null },
  paidCents: number,
  now: number,
): Promise<void> {
  if (!order.shopId) {
    await notify(db, order.userId, notes.renewalPaid(order.id, order.title), now)
    return
  }
  const shop = await findShopById(db, order.shopId)
  await notify(db, shop?.userId, notes.orderPaid(order.id, order.title, yuan(paidCents).toFixed(2)), now)
}
