/**
 * The detail pattern: a screen over one record, either the one the list below handed over as it
 * opened the screen, or one read from the service when the screen loads. What it changes goes into the
 * list below (`update_below`), and its deletion takes the entry out of that list and goes back.
 */
import { onLoad, onShow, usePage, type Query } from '@/platform/page'
import { take_bean, to_del_bean, update_below, type DeletePath, type ListPage } from './list'

/**
 * The hand-off of the list below, or a reading of the record from the screen's address (undefined when
 * there is none). A reading that fails (rejects) leaves the screen as it is, without `loaded`.
 */
export type RecordSource<B extends object> = 'hand-off' | ((query: Query) => Promise<B | undefined>)

export interface DetailSetup<B extends object> {
  source: RecordSource<B>
  /** The record's fields before one comes; a record that comes is laid over them. */
  bean?: B
  /** Runs once the record is in place (also when none came). */
  loaded?: (bean: B) => unknown
}

export interface DetailState<B extends object> {
  bean: B
}

export interface DetailHandlers<B extends object> {
  /** The record changed here: the list below shows it at once. */
  changed(): void
  /** Asks, deletes the record through `path`, takes it out of the list below and goes back. */
  to_del(path: string): Promise<void>
  /**
   * A screen above changed the record (`update_detail_below`): it shows here at once, and in the list
   * below once this screen is shown again.
   */
  take_change(bean: Partial<B>): void
}

/** Lays the record that came over the screen's defaults. */
export async function read_record<B extends object>(setup: DetailSetup<B>, query: Query = {}): Promise<B> {
  const record = setup.source === 'hand-off' ? take_bean<B>() : await setup.source(query)
  return { ...(setup.bean ?? ({} as B)), ...(record ?? {}) }
}

export function useDetail<B extends object, S extends object = Record<never, never>, H extends object = Record<never, never>>(
  setup: DetailSetup<B>,
  state?: S,
  handlers?: H,
): DetailState<B> & DetailHandlers<B> & S & H {
  const page: DetailState<B> & DetailHandlers<B> & S & H = usePage(
    { bean: { ...(setup.bean ?? {}) } as B, ...(state as S) },
    {
      changed() {
        update_below({ ...page.bean })
      },
      to_del(path: DeletePath) {
        // Deleting from a detail screen touches only the list below, never this page's own state.
        return to_del_bean(page as unknown as ListPage, path)
      },
      take_change(bean: Partial<B>) {
        page.bean = { ...page.bean, ...bean }
        passOn = true
      },
      ...(handlers as H),
    },
  )
  // A change taken from above waits for this screen to be on top again: the list is the page below it then.
  let passOn = false
  onShow(() => {
    if (!passOn) return
    passOn = false
    page.changed()
  })
  onLoad(async (query) => {
    let bean: B
    try {
      bean = await read_record(setup, query)
    } catch {
      return
    }
    page.bean = bean
    await setup.loaded?.(page.bean)
  })
  return page
}
