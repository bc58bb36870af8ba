/** Only web addresses open in the web screen; other schemes (javascript:, data:, file:) would run or read locally. */
export function safe_web_url(address: string): string | undefined {
  try {
    const url = new URL(address, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
