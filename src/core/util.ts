/**
 * `util`: the one service object every screen calls for requests, the stored login, navigation,
 * paged lists, formats and validation. Screens pass their page object as the first argument where an
 * operation reads or writes page state.
 */
import { host } from '@/app/config'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import * as format from './format'
import * as forms from './forms'
import * as list from './list'
import * as nav from './nav'
import * as notice from './notice'
import * as pay from './pay'
import * as request from './request'
import * as share from './share'
import { compare_version } from './version'

export const util = {
  host,
  ...request,
  ...nav,
  ...notice,
  ...list,
  ...format,
  ...forms,
  ...pay,
  ...share,
  compare_version,
  getStorage: getStorageSync,
  setStorage: setStorageSync,
  removeStorage: removeStorageSync,
}

export type Util = typeof util
export type { Envelope } from './request'
