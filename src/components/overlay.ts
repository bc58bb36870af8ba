/**
 * The dimmed area behind a sheet is a button (a tap closes the sheet); Vant leaves it unnamed. Given to
 * a popup as `:overlay-props`, this names it. Vant's type lists only its own props; the attribute lands
 * on the area's element all the same.
 */
import type { OverlayProps } from 'vant'

export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
