// A loopback address in front of a service under `app.inject`: what an outside party (a payment
// provider's simulator) posts to it reaches the service as sent, headers and bytes alike, and the
// service's answer goes back. The address exists before the service is built, so it can be the
// service's PUBLIC_URL.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface Relay {
  url: string
  /** The service requests go to; until it is set they are answered 503. */
  to(app: FastifyInstance): void
  close(): Promise<void>
}

export async function startRelay(): Promise<Relay> {
  let target: FastifyInstance | null = null
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (!target) {
        res.writeHead(503).end()
        return
      }
      const headers: IncomingHttpHeaders = { ...req.headers }
      delete headers.host
      target
        .inject({ method: req.method as 'POST', url: req.url ?? '/', headers, payload: Buffer.concat(chunks) })
        .then((answer) => {
          res.writeHead(answer.statusCode, { 'content-type': String(answer.headers['content-type'] ?? 'text/plain') })
          res.end(answer.rawPayload)
        })
        .catch(() => res.writeHead(500).end())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    to: (app) => {
      target = app
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
