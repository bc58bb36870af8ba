import { areaList } from '@vant/area-data'

interface District {
  v: string
}
interface City {
  v: string
  k: 'inArea'
  vs: District[]
}
interface Province {
  v: string
  k: 'inCity'
  vs: City[]
}
export interface RegionTree {
  k: 'inProv'
  vs: Province[]
}

let cached: RegionTree | null = null

/**
 * Province → city → district, keyed by the form fields each level fills. Codes nest by prefix:
 * two digits name the province, four the city.
 */
export function regionTree(): RegionTree {
  if (cached) return cached
  const byCity = new Map<string, District[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const key = code.slice(0, 4)
    if (!byCity.has(key)) byCity.set(key, [])
    byCity.get(key)!.push({ v: name })
  }
  const byProv = new Map<string, City[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = code.slice(0, 2)
    if (!byProv.has(key)) byProv.set(key, [])
    byProv.get(key)!.push({ v: name, k: 'inArea', vs: byCity.get(code.slice(0, 4)) ?? [] })
  }
  cached = {
    k: 'inProv',
    vs: Object.entries(areaList.province_list).map(([code, name]) => ({
      v: name,
      k: 'inCity' as const,
      vs: byProv.get(code.slice(0, 2)) ?? [],
    })),
  }
  return cached
}

/**
 * Whether the three names are a province, one of its cities and one of that city's districts,
 * as the region sheet offers them. A city the tree lists without districts takes an empty one.
 */
export function isRegion(prov: string, city: string, area: string): boolean {
  const c = regionTree()
    .vs.find((p) => p.v === prov)
    ?.vs.find((x) => x.v === city)
  if (!c) return false
  return c.vs.length === 0 ? area === '' : c.vs.some((d) => d.v === area)
}
