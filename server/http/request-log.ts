import { hostname } from 'node:os'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { LogStream } from '../log'

// The logger's number for `info`, and the levels at or below it.
const INFO = 30
const SHOWS_INFO = new Set(['trace', 'debug', 'info'])

/**
 * The two entries every request leaves in the log ("incoming request", "request completed"), written
 * as the logger writes them (the same fields, in its order) but straight to the log's stream: through
 * the logger's general path they cost a good part of what a small answer does. Every other entry,
 * a request that ended in an error included, still goes through the logger.
 */
export class RequestLog extends LogController {
  private readonly stream: LogStream
  private readonly shown: boolean
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`

  constructor(stream: LogStream, level: string) {
    super()
    this.stream = stream
    this.shown = SHOWS_INFO.has(level)
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (!this.shown) return super.incomingRequest(request, reply, metadata)
    // Path only: queries carry phone numbers and other personal data.
    const req = { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }
    this.stream.write(`${this.start(request)},"req":${JSON.stringify(req)},"msg":"incoming request"}\n`)
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error || !this.shown) return super.requestCompleted(error, request, reply, metadata)
    const res = `{"statusCode":${reply.statusCode}}`
    this.stream.write(
      `${this.start(request)},"res":${res},"responseTime":${JSON.stringify(reply.elapsedTime)},"msg":"request completed"}\n`,
    )
  }

  private start(request: FastifyRequest): string {
    return `{"level":${INFO},"time":${Date.now()}${this.base}${JSON.stringify(request.id)}`
  }
}
