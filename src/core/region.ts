/** The region data of the selection sheets: where it is served, and how a chosen region reads. */
export const REGION_DATA = '/assets/uniapp/tool/provs.json'

/** "浙江省 杭州市 西湖区"; empty before a province is chosen, when the field reads "请选择". */
export function region_text(bean: { inProv?: string | null; inCity?: string | null; inArea?: string | null }): string {
  return bean.inProv ? [bean.inProv, bean.inCity, bean.inArea].filter((part) => part).join(' ') : ''
}
