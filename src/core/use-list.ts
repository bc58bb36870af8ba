/**
 * The list pattern of a screen: a paged service list with its query, optional tabs and search box, the
 * next page on reaching the bottom, and the way into an entry's own screen. The operations of `list`
 * do the work; this only wires them to the screen's page object with the usual defaults.
 *
 *   const page = useList({ path: '/user/userOrderList.html', tabs: ORDER_TABS, filter: 'status', detail: ORDER_DETAIL })
 */
import type { RouteUrl } from '@/platform/page'
import type { AnswerOf, ListPath } from '@contract'
import { onLoad, onReachBottom, usePage, type Query } from '@/platform/page'
import {
  search_bean,
  to_reach_bottom,
  to_tab_select,
  type ListPage,
  type ListQuery,
  type ListQueryOf,
  type ListRow,
  type Tab,
} from './list'
import { to_bean_detail } from './nav'

export interface ListSetup<P extends ListPath = ListPath> {
  /** The service path of the paged list; its rows type the screen's `beanList`. */
  path: P
  tabs?: readonly Tab[]
  /**
   * What a tab does to the query when it is chosen: the name of the field that takes the tab's text
   * (the first tab, "全部", clears it), or a function setting the query for the tab's state.
   */
  filter?: string | ((query: ListQueryOf<P>, state: number) => void)
  /** Sets the query before every request, for fields the echoed query of an answer may have changed. */
  prepare?: (query: ListQueryOf<P>, tab: number) => void
  /** The screen an entry opens; the entry is handed to it. */
  detail?: RouteUrl
  /** Runs when the screen loads, before the first page is asked for (e.g. a tab named in the address). */
  opened?: (query: Query) => void
  /** False when the screen asks for the first page itself (e.g. on each show). */
  load?: boolean
}

export interface ListState<R = unknown, Q extends ListQuery = ListQuery> extends ListPage<R, Q> {
  tabs: Tab[]
  tab_cur: number | string
  tab_left: number
  bean: Q
}

export interface ListHandlers<P extends ListPath = ListPath> {
  search_bean(more?: boolean): Promise<AnswerOf<P> | undefined>
  /** Chooses the tab with this state and loads the first page for it. */
  to_tab(state: number | string): void
  /** Opens the entry at this index in the detail screen; the list keeps the index for the screen's changes. */
  to_detail(index: number): void
}

/** The horizontal scroll that keeps a chosen tab in view, as `to_tab_select` sets it. */
export function tab_left(state: number | string): number {
  return 60 * (Number(state) - 1)
}

/**
 * Makes the screen's page object for a list: the list state and handlers, with the screen's own state
 * and handlers added (a handler of the screen replaces the list's one of the same name).
 */
export function useList<P extends ListPath, S extends object = Record<never, never>, H extends object = Record<never, never>>(
  setup: ListSetup<P>,
  state?: S,
  handlers?: H,
): ListState<ListRow<P>, ListQueryOf<P>> & ListHandlers<P> & S & H {
  const { filter } = setup
  const page: ListState<ListRow<P>, ListQueryOf<P>> & ListHandlers<P> & S & H = usePage(
    {
      tabs: [...(setup.tabs ?? [])],
      tab_cur: 0 as number | string,
      tab_left: 0,
      bean: {} as ListQueryOf<P>,
      beanIndex: -1,
      beanList: [] as ListRow<P>[],
      loaded: false,
      ...(state as S),
    },
    {
      search_bean(more = false) {
        setup.prepare?.(page.bean, Number(page.tab_cur))
        return search_bean(page, setup.path, more)
      },
      to_tab(state: number | string) {
        if (typeof filter === 'string') {
          to_tab_select(page, state, filter)
          return
        }
        page.tab_cur = state
        page.tab_left = tab_left(state)
        filter?.(page.bean, Number(state))
        void page.search_bean()
      },
      to_detail(index: number) {
        if (!setup.detail) return
        page.beanIndex = index
        void to_bean_detail(page.beanList[index], setup.detail)
      },
      ...(handlers as H),
    },
  )

  onLoad((query) => {
    setup.opened?.(query)
    if (setup.load !== false) void page.search_bean()
  })
  onReachBottom(() => to_reach_bottom(page))
  return page
}
