import { describe, expect, it } from 'vitest'
import { shareRoute } from './share-entry'

describe('the first page of a share link', () => {
  it.each([
    ['/s_Ab12cd34.html', '', '/pages/h5shop/shop?shortId=ab12cd34'],
    ['/s_ab12cd34.html', '?inviteId=8', '/pages/h5shop/shop?shortId=ab12cd34&inviteId=8'],
    ['/h5shop/pages/index/shop/product_detail', '?id=p1', '/pages/h5shop/product_detail?id=p1'],
    ['/h5shop/pages/index/shop/product_detail', '', '/pages/h5shop/product_detail'],
    ['/s_a.html', '', ''],
    ['/s_ab12cd34.html/x', '', ''],
    ['/h5/pages/index/index', '?a=1', ''],
  ])('%s%s opens %j', (pathname, search, route) => {
    expect(shareRoute(pathname, search)).toBe(route)
  })
})
