import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getProvider, installSandbox } from './index'

// The provider loads its sheet (and Vant with it) on first use; a cold load can outlast the waits below.
beforeAll(() => import('./sandbox'))

afterEach(() => {
  installSandbox(null)
  document.body.innerHTML = ''
})

const ORDER = JSON.stringify({ orderId: 'o1', subject: '店铺续费 1年', totalCash: 99 })

async function shown(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(selector)
    if (!found) throw new Error(`${selector} not shown`)
    return found
  })
}

async function tap(text: string) {
  await vi.waitFor(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))
    if (!button) throw new Error(`no button ${text}`)
    button.click()
  })
}

describe('payment providers', () => {
  it('has none in a plain browser', async () => {
    const alipay = getProvider('alipay')
    expect(await alipay.installed()).toBe(false)
    expect(await alipay.pay(ORDER)).toEqual({ ok: false, reason: '未安装支付客户端' })
  })

  it('lets the installed sandbox settle what the user confirmed, through the settlement it was given', async () => {
    const settle = vi.fn(async () => ({ ok: true }))
    installSandbox({ settle })
    const wxpay = getProvider('wxpay')
    expect(await wxpay.installed()).toBe(true)
    const paid = wxpay.pay(ORDER)
    await vi.waitFor(() => expect(document.body.textContent).toContain('店铺续费 1年'))
    expect(document.body.textContent).toContain('￥99')
    await tap('确认支付')
    expect(await paid).toEqual({ ok: true })
    expect(settle).toHaveBeenCalledExactlyOnceWith('wxpay', ORDER)
  })

  /** Each way out of the sandbox sheet but "确认支付", done on the kit's own elements. */
  const dismissals: [string, () => Promise<unknown>][] = [
    ['"取消"', () => tap('取消')],
    ['the close mark', async () => (await shown('.van-action-sheet__close')).click()],
    ['the dimmed area', async () => (await shown('.van-overlay:has(+ .van-action-sheet)')).click()],
    ['going back', async () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ]

  it.each(dismissals)('settles nothing when the user leaves the sandbox sheet by %s', async (_, leave) => {
    const settle = vi.fn(async () => ({ ok: true }))
    installSandbox({ settle })
    const paid = getProvider('alipay').pay(ORDER)
    await shown('.van-action-sheet')
    await leave()
    expect(await paid).toEqual({ ok: false, reason: '用户取消支付' })
    expect(settle).not.toHaveBeenCalled()
  })
})
