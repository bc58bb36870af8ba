/** Route addresses: "/pages/a/b?x=1", or relative to a page's folder ("edit?id=2", "../c/d"). */
export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search)
  params.forEach((value, key) => {
    query[key] = value
  })
  return query
}

export function stringifyQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Resolves a path against the folder of the page at `from` (a route such as "/pages/mine/index"). */
export function resolveUrl(url: string, from?: string): ParsedUrl {
  const [pathPart, ...rest] = url.split('?')
  const search = rest.join('?')
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/')
  } else {
    const base = (from ?? '/').split('/').slice(0, -1)
    segments = [...base, ...pathPart.split('/')]
  }
  const out: string[] = []
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return { route: '/' + out.join('/'), query: parseQuery(search) }
}
