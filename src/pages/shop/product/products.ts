/** The product list's shelf tabs and the query fields each of them sets. */

export const PRODUCT_TABS = ['全部', '已上架', '已下架', '已售罄'] as const

/** An absent field is removed, not nulled, so that the service filters on nothing for it. */
const TAB_FIELDS: Record<string, boolean | undefined>[] = [
  { showing: undefined, stockOut: undefined },
  { showing: true, stockOut: undefined },
  { showing: false, stockOut: undefined },
  { showing: undefined, stockOut: true },
]

export function apply_tab(query: Record<string, any>, index: number): void {
  for (const [field, value] of Object.entries(TAB_FIELDS[index] ?? TAB_FIELDS[0])) {
    if (value === undefined) delete query[field]
    else query[field] = value
  }
}
