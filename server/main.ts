// The service's entry point. It only makes sure the worker pool has its configured size, then
// runs the service (serve.ts).
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { workerThreads } from './settings'

let size: number
try {
  size = workerThreads(process.env)
} catch (err) {
  console.error(`服务无法启动：${(err as Error).message}`)
  process.exit(1)
}

if (process.env.UV_THREADPOOL_SIZE === String(size)) {
  await import('./serve')
} else {
  // The pool sizes itself from UV_THREADPOOL_SIZE once, when first used, and loading this very
  // file already used it. So the service runs in a child process that has the size from birth;
  // this one only passes signals on and ends with it.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size) },
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal))
  }
  child.on('error', (err) => {
    console.error(`服务无法启动：${err.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1)))
}
