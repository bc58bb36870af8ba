/**
 * The current shop's after-sales requests: the state tabs, and the two decisions on a waiting one,
 * each with the merchant's note and a confirmation. A decision goes into the screen below: the list,
 * or the order the request was opened from.
 */
import type { AnswerOf, Rec } from '@contract'
import { update_below, update_detail_below, type ListRow, type Tab } from '@/core/list'
import { NO_ANSWER_MSG, submit } from '@/core/forms'
import { toast } from '@/core/notice'
import { post } from '@/core/request'
import { showModal } from '@/platform/notice'

export const DISPUTE_DETAIL = '/pages/shop/trade/dispute_detail'
export const NOTE_LENGTH = 200

export const DISPUTE_TABS: Tab[] = ['全部', '待处理', '已退款', '拒绝退款'].map((text, state) => ({ state, text }))

/**
 * A request as its screen holds it: the row the list handed over, or the request the order's screen
 * read (its time still in milliseconds), or the request as decided.
 */
export type DisputeRecord = ListRow<'/seller/shopDisputeList.html'> | Rec<'Dispute'>

export interface DisputePage {
  bean: DisputeRecord
  submited: boolean
}

const noted = (bean: DisputeRecord) => String(bean.remark ?? '').trim() !== ''

// Opened from the list, the list shows the decision; opened from the order, the order shows its new state.
function decided(page: DisputePage, res: AnswerOf<'/seller/refuseShopDispute.html'>) {
  page.bean = res.bean
  update_below({ ...res.bean })
  update_detail_below(res.order)
}

/** "拒绝退款": a note saying why, then the merchant confirms having spoken with the buyer. */
export async function to_refuse(page: DisputePage): Promise<void> {
  if (!noted(page.bean)) return toast('请备注拒绝退款原因！')
  const sure = await showModal({ title: '此售后申请将作为拒绝退款处理！', content: '请提前和买家联系，确认拒绝退款' })
  if (!sure.confirm) return
  await submit(
    page,
    () => post('/seller/refuseShopDispute.html', { ...page.bean }),
    (res) => {
      toast(res.msg)
      page.submited = false
      decided(page, res)
    },
  )
}

/**
 * "确认退款": a note, the merchant confirms the amount, and the service's word on the refund comes in a
 * dialog, whatever it is, since money moved or did not.
 */
export async function to_refund(page: DisputePage): Promise<void> {
  if (!noted(page.bean)) return toast('请输入退款备注！')
  const sure = await showModal({
    title: '确认退款！',
    content: '请确认退款金额相符，线上订单通过线上支付通道退款，线下则直接修改订单状态为已退款！',
  })
  if (!sure.confirm || page.submited) return
  page.submited = true
  const res = await post('/seller/refundShopDispute.html', { ...page.bean })
  page.submited = false
  if (!res) return toast(NO_ANSWER_MSG)
  void showModal({ title: '退款提示', content: res.msg, showCancel: false })
  if (res.flag === 0) decided(page, res)
}
