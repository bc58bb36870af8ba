export type Started = { url: string; dir: string; stop(): Promise<void> } | { skipped: string }

export function findPostgresBin(): string | undefined
export function startPostgres(): Promise<Started>
export function withPostgres<T>(fn: (url: string) => T | Promise<T>): Promise<{ result: T } | { skipped: string }>
