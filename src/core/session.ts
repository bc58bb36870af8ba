/**
 * The app's stored values: the login, the current shop and the hand-off records between screens.
 * Every key has one value type here, and every screen reads and writes them through this module.
 */
import type { AnswerOf, Rec } from '@contract'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { get } from './request'

/**
 * The user record as login answered it; a later reading of the whole account (`/user/getUserBase.html`,
 * the account a withdrawal answers) adds its balances and last login.
 */
export type StoredUser = Rec<'User'> & Partial<Rec<'UserBase'>>

/** The current shop as the service answered it when it was chosen. */
export type StoredShop = Rec<'Shop'>

export interface StoredValues {
  /** Being signed in means this key holds a user record. */
  main_user: StoredUser
  main_user_token: string
  /** A copy of the user written after a change of name or avatar (only the change, when nobody was signed in). */
  user: Partial<StoredUser>
  shop: StoredShop
  shop_token: string
  /**
   * The record a list hands to the screen it opens; the opened screen takes it at once and names its
   * type (`take_bean<T>()`).
   */
  bean: object
  /** The order waiting for checkout, as the screen that starts it builds it; checkout names its type. */
  order: object
  /** The address the web screen opens when it is given none. */
  url: string
  inviteId: string
  /** The subject an inquiry is about, as the screen it is asked from builds it. */
  temp: object
  privacyModal: boolean
  currentProv: string
  currentCity: string
  currentAreaCircles: AnswerOf<'/getCurrentCityByIp.html'>['currentAreaCircles']
  /** The version name whose update the user declined. */
  banben: string
  /** A new shop's form as last typed, until it is saved: kept while the merchant goes to certify. */
  shop_draft: { bean: object; images: string[] }
}

export type StoredKey = keyof StoredValues

export function read<K extends StoredKey>(key: K): StoredValues[K] | undefined {
  const value = getStorageSync<StoredValues[K]>(key)
  return value === null ? undefined : value
}

export function write<K extends StoredKey>(key: K, value: StoredValues[K] | undefined): void {
  setStorageSync(key, value)
}

export function remove(...keys: StoredKey[]): void {
  for (const key of keys) removeStorageSync(key)
}

/** Reads a hand-off value and removes the key whether or not it held one. */
export function take<K extends StoredKey>(key: K): StoredValues[K] | undefined {
  const value = read(key)
  remove(key)
  return value === ('' as unknown) ? undefined : value
}

/** The keys holding a record whose type only its reader knows: the screen that wrote it decided. */
export type RecordKey = 'bean' | 'order' | 'temp'

/** A stored record as the type its reader names (`read_record<Order>('order')`); nothing checks it at run time. */
export function read_record<T extends object>(key: RecordKey): T | undefined {
  return read(key) as T | undefined
}

/** Takes a stored record as the type its reader names, removing the key whether or not it held one. */
export function take_record<T extends object>(key: RecordKey): T | undefined {
  return take(key) as T | undefined
}

/** A stored value as text, the empty text when the key is absent (as the request header wants it). */
export function text(key: StoredKey): string {
  const value = read(key)
  return value === undefined || value === null ? '' : String(value)
}

function asRecord<T extends object>(value: unknown): T | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}

/** The signed-in user, or undefined when nobody is signed in. */
export function current_user(): StoredUser | undefined {
  return asRecord<StoredUser>(read('main_user'))
}

export function signed_in(): boolean {
  return current_user() !== undefined
}

export function current_shop(): StoredShop | undefined {
  return asRecord<StoredShop>(read('shop'))
}

/** A shop is chosen (the user's own or the demonstration shop) when its token is stored. */
export function has_shop(): boolean {
  return text('shop_token') !== ''
}

/** A new login starts without a current shop. */
export function sign_in(user: StoredUser, token: string): void {
  write('main_user', user)
  write('main_user_token', token)
  remove('shop', 'shop_token')
}

export function set_current_shop(shop: StoredShop, token: string): void {
  write('shop', shop)
  write('shop_token', token)
}

/**
 * A change of name or avatar: the service answers with a fresh token; the signed-in record and its
 * copy both take the change so every screen shows it at once.
 */
export function user_changed(change: Partial<StoredUser>, token: unknown): void {
  const stored = current_user()
  if (stored) write('main_user', { ...stored, ...change })
  write('user', { ...(stored ?? asRecord<Partial<StoredUser>>(read('user')) ?? {}), ...change })
  if (typeof token === 'string' && token) write('main_user_token', token)
}

/**
 * Ends the user's session on the service and forgets the user here. The request carries the token
 * (the header is built when the call is made) and is not waited for: without an answer the user is
 * signed out all the same. The rest of the stored login stays (the current shop, the copy `user`):
 * the shop's writes need the owner's token, now gone, and the service binds a phone to the token's
 * user whatever id the copy carries.
 */
export function sign_out(): void {
  if (text('main_user_token')) void get('/user/logout.html').catch(() => undefined)
  remove('main_user', 'main_user_token')
}
