import { closeSync, openSync, writeSync } from 'node:fs'

/** Where the logger writes its JSON lines (the shape Fastify's logger takes as `stream`). */
export interface LogStream {
  write(line: string): void
}

export interface ServiceLog {
  /** null: the logger's own default, every entry on standard output. */
  stream: LogStream | null
  close(): void
}

// The logger's numeric levels.
const WARN = 40
const BATCH_CHARS = 64 * 1024
const FLUSH_MS = 250
const LEVEL_NAMES: Record<number, string> = { 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/**
 * The terminal is for the person who started the service: a request log there buries the start-up
 * lines (address, administrator account) within seconds. So every entry goes to the log file and only
 * warnings and errors, shortened to one readable line, also reach the terminal.
 */
export function serviceLog(file: string | null, terminal: { write(text: string): unknown } = process.stderr): ServiceLog {
  if (file === null) return { stream: null, close() {} }
  // The file is the owner's alone because entries carry callers' addresses.
  const fd = openSync(file, 'a', 0o600)
  let open = true
  // Request entries are gathered and appended a batch at a time: a write of its own for each of
  // the two entries of every request costs more than a small answer. Warnings and errors are
  // appended at once, with everything before them, so nothing is lost when the process exits right
  // after a failure; the rest goes out within FLUSH_MS, when a batch is full, and on exit.
  let pending = ''
  let timer: NodeJS.Timeout | null = null
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = null
    if (!open || pending === '') return
    const text = pending
    pending = ''
    writeSync(fd, text)
  }
  process.on('exit', flush)
  return {
    stream: {
      write(line) {
        if (!open) return
        pending += line
        const level = levelOf(line)
        if (level >= WARN) {
          flush()
          terminal.write(terminalLine(line, level))
        } else if (pending.length >= BATCH_CHARS) flush()
        else timer ??= setTimeout(flush, FLUSH_MS).unref()
      },
    },
    close() {
      if (!open) return
      flush()
      open = false
      process.off('exit', flush)
      closeSync(fd)
    },
  }
}

// The logger writes the level first, as two digits; anything else is searched for it.
function levelOf(line: string): number {
  if (line.startsWith('{"level":')) return Number(line.slice(9, 11))
  return Number(/"level":(\d+)/.exec(line)?.[1])
}

function terminalLine(line: string, level: number): string {
  let entry: { time?: number; msg?: string; err?: { message?: string }; req?: { method?: string; url?: string } }
  try {
    entry = JSON.parse(line)
  } catch {
    return line.endsWith('\n') ? line : line + '\n'
  }
  const when = typeof entry.time === 'number' ? new Date(entry.time).toISOString() : ''
  const parts = [when, LEVEL_NAMES[level] ?? 'WARN', entry.msg ?? '']
  if (entry.req?.method && entry.req.url) parts.push(`${entry.req.method} ${entry.req.url}`)
  if (entry.err?.message) parts.push(`— ${entry.err.message}`)
  return parts.filter(Boolean).join(' ') + '\n'
}
