/** The product list's shelf tabs and the query fields each of them sets. */
import type { ListQueryOf } from '@/core/list'

export const PRODUCT_TABS = ['全部', '已上架', '已下架', '已售罄'] as const

/** An absent field is removed, not nulled, so that the service filters on nothing for it. */
const TAB_FIELDS: { showing: boolean | undefined; stockOut: boolean | undefined }[] = [
  { showing: undefined, stockOut: undefined },
  { showing: true, stockOut: undefined },
  { showing: false, stockOut: undefined },
  { showing: undefined, stockOut: true },
]

export function apply_tab(query: ListQueryOf<'/seller/shopProductList.html'>, index: number): void {
  const fields = TAB_FIELDS[index] ?? TAB_FIELDS[0]
  for (const field of ['showing', 'stockOut'] as const) {
    const value = fields[field]
    if (value === undefined) delete query[field]
    else query[field] = value
  }
}
