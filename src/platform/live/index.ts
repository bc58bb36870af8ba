/**
 * A stream of server-sent events over an HTTP GET that carries headers (which the browser's own
 * EventSource cannot send). It reports each event, and the end of the stream, whatever ended it.
 */

export interface EventStreamHandlers {
  /** The service accepted the stream. */
  open(): void
  event(name: string, data: string): void
  /** The stream ended or could not be opened; `refused` when the service answered but not with a stream. */
  closed(refused: boolean): void
}

/** Opens the stream; the returned function closes it (no `closed` report follows). */
export function openEventStream(url: string, header: Record<string, string>, on: EventStreamHandlers): () => void {
  const controller = new AbortController()
  let done = false
  const finish = (refused: boolean) => {
    if (done) return
    done = true
    on.closed(refused)
  }
  void (async () => {
    try {
      const res = await fetch(url, {
        headers: { ...header, accept: 'text/event-stream' },
        signal: controller.signal,
        credentials: 'omit',
      })
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
        finish(true)
        return
      }
      on.open()
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done: ended } = await reader.read()
        if (ended) break
        buffer += value.replace(/\r\n?/g, '\n')
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          let name = 'message'
          const data: string[] = []
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) name = line.slice(6).trim()
            else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
          }
          if (data.length && !done) on.event(name, data.join('\n'))
        }
      }
      finish(false)
    } catch {
      finish(false)
    }
  })()
  return () => {
    done = true
    controller.abort()
  }
}
