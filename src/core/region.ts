/** The region data of the selection sheets: where it is served, and how a chosen region reads. */
export const REGION_DATA = '/assets/uniapp/tool/provs.json'

import type { Rec } from '@contract'

type RegionField = 'inProv' | 'inCity' | 'inArea'

/**
 * The region of a record as the region drawer fills it: a choice of a higher level clears the lower
 * ones (null) until they are chosen again.
 */
export type RegionChoice = { [F in RegionField]?: Rec<'Addr'>[F] | null }

/** "浙江省 杭州市 西湖区"; empty before a province is chosen, when the field reads "请选择". */
export function region_text(bean: RegionChoice): string {
  return bean.inProv ? [bean.inProv, bean.inCity, bean.inArea].filter((part) => part).join(' ') : ''
}
