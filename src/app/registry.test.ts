import { describe, expect, it } from 'vitest'
import { navigateTo, type RouteUrl } from '@/platform/page'
import { PAGES } from './registry'

describe('the page registry', () => {
  it('holds every route once, and a screen file only where a route names it', () => {
    const paths = PAGES.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    const files = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.slice(2, -'.vue'.length))
    expect(files.filter((f) => !paths.includes(f as never))).toEqual([])
  })

  it('is the only set of routes navigation takes', () => {
    // Checked by the type checker: this function is never called.
    const typed = (id: number): RouteUrl[] => {
      // @ts-expect-error no page answers this address
      void navigateTo('/pages/mine/nowhere')
      // @ts-expect-error a relative address is not a route
      void navigateTo('login')
      return ['/pages/mine/login/login', `/pages/mine/user/shop_edit?id=${id}`]
    }
    expect(typed).toBeTypeOf('function')
  })
})
