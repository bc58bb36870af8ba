/** One option of the bottom sheet: the text shown and the value handed back. */
export interface BtmOption<V = unknown> {
  s: string
  v: V
}
