/**
 * The edit pattern: a form over one record (see `useDetail` for where the record comes from) whose
 * button is disabled while a save is under way (`submited`, read by the submit policy of `forms`).
 */
import type { Submitting } from './forms'
import { useDetail, type DetailHandlers, type DetailSetup, type DetailState } from './use-detail'

export function useEdit<B extends object, S extends object = Record<never, never>, H extends object = Record<never, never>>(
  setup: DetailSetup<B>,
  state?: S,
  handlers?: H,
): DetailState<B> & Submitting & DetailHandlers<B> & S & H {
  return useDetail(setup, { submited: false, ...(state as S) }, handlers)
}
