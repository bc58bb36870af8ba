/**
 * Synchronous key-value storage of structured values, kept in localStorage as JSON.
 * Values come back as the same texts, numbers, booleans, records and lists they were stored as.
 */
const PREFIX = 'lyp:'

/** The value stored under the key; the caller names the type it stored there (`T`), nothing checks it. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something else than this module: hand back the raw text.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  localStorage.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(PREFIX)) localStorage.removeItem(key)
  }
}
