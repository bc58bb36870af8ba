/*
 * Checks requests and uploads against a stubbed `fetch`, so no case touches the network: what is
 * sent, what comes back, when a call gives up and when a held request leaves. The timing cases run
 * on fake timers and step the clock to just before and then onto a limit. Frames are stubbed as
 * well, either queued for the test to run by hand or never drawn. Stubs and fake timers are undone
 * after each case, because both are global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoAnswerError, request, sendAfterNextFrame, uploadFile } from './index'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http', () => {
  it('sends a JSON body with the given headers and resolves with any status', async () => {
    const fetch = vi.fn(
      async () => new Response('{"flag":1,"msg":"接口不存在"}', { status: 404, headers: { 'content-type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetch)
    const answer = await request({ url: 'http://h/a.html', method: 'POST', data: { a: 1 }, header: { user_token: 't' } })
    expect(answer).toEqual({ statusCode: 404, data: { flag: 1, msg: '接口不存在' } })
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBe('{"a":1}')
    expect(init.headers).toEqual({ user_token: 't', 'content-type': 'application/json' })
  })

  it('gives up after the time-out with no answer', async () => {
    vi.useFakeTimers()
    // This `fetch` settles only through its abort signal, so the call can end only if the time-out
    // fires.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const pending = request({ url: 'http://h/slow.html' })
    // The expectation is attached before the clock moves; a rejection during the advance would
    // otherwise have no handler yet and be reported as unhandled.
    const outcome = expect(pending).rejects.toBeInstanceOf(NoAnswerError)
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  // Headers in time, then a body that never ends (a stalled connection), ignoring the abort too.
  const stalledBody = () => new Response(new ReadableStream({ start() {} }), { headers: { 'content-type': 'application/json' } })

  it.each([
    ['a request', () => request({ url: 'http://h/stalled.html' })],
    ['an upload', () => uploadFile({ url: 'http://h/up.html', file: new File(['abc'], 'a.png'), name: 'imageFile' })],
  ])('gives up on %s whose answer body does not finish within the time-out', async (_name, call) => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => stalledBody()),
    )
    // The result is recorded rather than awaited, so the test can look at it while the call is
    // still open: 'pending' at 59999 ms, the error at 60000.
    let outcome: unknown = 'pending'
    call().then(
      () => (outcome = 'answered'),
      (err) => (outcome = err),
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(NoAnswerError)
  })

  it('uploads the file under the named multipart field and hands back the answer text', async () => {
    const fetch = vi.fn(async (_: string, init: RequestInit) => {
      const form = init.body as FormData
      const file = form.get('imageFile') as File
      return new Response(JSON.stringify({ flag: 0, name: file.name, size: file.size }))
    })
    vi.stubGlobal('fetch', fetch)
    const answer = await uploadFile({ url: 'http://h/up.html', file: new File(['abc'], 'a.png'), name: 'imageFile' })
    expect(JSON.parse(answer.data)).toEqual({ flag: 0, name: 'a.png', size: 3 })
  })

  describe('held for a frame', () => {
    const answered = () => vi.fn(async () => new Response('{"flag":0}', { headers: { 'content-type': 'application/json' } }))

    it('sends what is asked for until the next frame just after it, and later requests at once', async () => {
      vi.useFakeTimers()
      const frames: FrameRequestCallback[] = []
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
      const fetch = answered()
      vi.stubGlobal('fetch', fetch)
      // Must come before the request, which looks for a pending frame at the moment it is called.
      sendAfterNextFrame()
      const held = request({ url: 'http://h/list.html' })
      // 50 ms stays below the 100 ms fallback, so only the frame can release the request.
      await vi.advanceTimersByTimeAsync(50)
      expect(fetch).not.toHaveBeenCalled()
      // Running the frame callback only sets a zero-delay timer; the advance by 0 below fires it
      // and lets the waiting request reach `fetch`.
      frames.shift()!(0)
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).toHaveBeenCalledOnce()
      await expect(held).resolves.toEqual({ statusCode: 200, data: { flag: 0 } })
      // The hold was cleared on release, so this one goes out with no further frame run.
      await request({ url: 'http://h/next.html' })
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it('goes out after a tenth of a second when no frame is drawn (a page in the background)', async () => {
      vi.useFakeTimers()
      vi.stubGlobal('requestAnimationFrame', () => 0)
      const fetch = answered()
      vi.stubGlobal('fetch', fetch)
      sendAfterNextFrame()
      const held = request({ url: 'http://h/list.html' })
      await vi.advanceTimersByTimeAsync(99)
      expect(fetch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await expect(held).resolves.toMatchObject({ statusCode: 200 })
    })
  })
})
