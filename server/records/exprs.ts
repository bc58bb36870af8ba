// The answer records built from the rows of `store/exprs.ts`.
import { formatDateTime } from '../lib/time'
import type { ExprRow } from '../store/exprs'
import type { Rec } from '../../contract'

export function toTradeExpr(e: ExprRow): Rec<'TradeExpr'> {
  return {
    id: e.id,
    name: e.name,
    code: e.code,
    remark: e.remark,
    status: e.status,
    createTime: e.createTime,
    createTimeStr: formatDateTime(e.createTime),
  }
}
