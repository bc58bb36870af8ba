/*
 * Pairs Vant's pull-refresh component with its stylesheet as one default export.
 */
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
