/** Settings of the app, fixed at build time. */
function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080'

/** The service base address: every request path is appended to it. Empty setting: the app's own origin. */
export const host: string = trimSlash(import.meta.env.VITE_HOST || origin)

/** The official website address (city detection, public links). Empty setting: the service base address. */
export const website: string = trimSlash(import.meta.env.VITE_WEBSITE || host)

/** Where the app itself is served; routes live below it. */
export const appBase = '/h5'

export const APP_NAME = '蓝柚铺'
export const VERSION_NAME = '1.0.20'
export const VERSION_CODE = 1020

/** HTTP requests, uploads and downloads alike. */
export const NETWORK_TIMEOUT = 60000

export const ENTRY_PAGE = '/pages/index/index'
