import { describe, expect, it } from 'vitest'
import { service } from '@/test/screen'
import { NO_ANSWER } from '@/test/fake-service'
import { tradeComment } from '@/test/records'

const { mountApp, settle } = await import('@/test/mount-app')
const { previewImage } = await import('@/platform/media')

const DETAIL = '/pages/index/trade/comment_detail'
const pictures = [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1/uploads/img/202406/${n}.jpg`)

async function open(reply: Parameters<typeof service.on<'/trade/tradeCommentDetail.html'>>[1]) {
  service.on('/trade/tradeCommentDetail.html', reply)
  const app = await mountApp('/pages/shop/trade/comment_list', `${DETAIL}?id=c1`)
  await settle()
  return app
}

const filled = (top: () => { findAll(s: string): { length: number } }) => top().findAll('.lyp-stars__star--on').length

describe('comment detail', () => {
  it('reads the comment by its id and shows it with four stars of five and its pictures in rows of three', async () => {
    const { top } = await open(() => ({
      flag: 0,
      msg: '获取成功',
      bean: tradeComment({
        id: 'c1',
        shopName: '柚子水果店',
        prodName: '阳光玫瑰青提',
        username: '郑女士',
        createTimeStr: '2024-05-30',
        rating: 4,
        content: '很甜',
        images: pictures,
      }),
    }))
    expect(service.last('/trade/tradeCommentDetail.html').query).toEqual({ id: 'c1' })
    expect(top().text()).toContain('柚子水果店')
    expect(top().text()).toContain('阳光玫瑰青提')
    expect(top().find('.lyp-cdetail__who').text()).toContain('郑女士')
    expect(top().find('.lyp-cdetail__content').text()).toBe('很甜')
    expect(top().findAll('.lyp-stars__star')).toHaveLength(5)
    expect(filled(top)).toBe(4)
    const shown = top().findAll('.lyp-cdetail__picture')
    expect(shown.map((img) => img.attributes('src'))).toEqual(pictures)
    await shown[3].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ current: pictures[3], urls: pictures })
  })

  it('shows the placeholder person for an author without an avatar', async () => {
    const { top } = await open(() => ({ flag: 0, msg: '获取成功', bean: tradeComment({ rating: 2 }) }))
    expect(top().find('.lyp-cdetail__avatar--none').exists()).toBe(true)
    expect(filled(top)).toBe(2)
  })

  it.each([
    ['a refusal', () => ({ flag: 1, msg: '评价不存在' })],
    ['no answer', () => NO_ANSWER],
  ])('after %s shows the labels with empty values and no stars', async (_name, reply) => {
    const { top } = await open(reply as never)
    expect(top().text()).toContain('店铺名称')
    expect(top().text()).toContain('商品名称')
    expect(top().find('.lyp-stars').exists()).toBe(false)
  })
})
