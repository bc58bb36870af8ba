import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index'

/**
 * A hot statement built and compiled once per database instead of on every call. Building a
 * Kysely query, running the plugins over it and compiling its text costs more than running a small
 * indexed read, so the reads every signed-in call makes (its token, the first pages of the lists)
 * are kept compiled, and a call only puts its values into the compiled parameters.
 *
 * `build` receives stand-ins for the named values and must use each as a bound value (a `where`
 * value, a limit, an offset), never as a name or inside an expression that changes it: the
 * stand-ins are found again among the compiled parameters and replaced there by the call's values.
 */
export function prepared<V extends Record<string, unknown>, R>(
  names: readonly (keyof V & string)[],
  build: (db: Db, values: V) => Compilable<R>,
) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (keyof V | null)[] }>()
  const compiledFor = (db: Db) => {
    let found = compiled.get(db)
    if (!found) {
      const standIns = Object.fromEntries(names.map((n) => [n, `\u0000${n}\u0000`]))
      const query = build(db, standIns as V).compile()
      const byStandIn = new Map(names.map((n) => [standIns[n], n]))
      const slots = query.parameters.map((p) => (typeof p === 'string' ? (byStandIn.get(p) ?? null) : null))
      for (const n of names) {
        if (!slots.includes(n)) throw new Error(`prepared statement does not bind ${n}: ${query.sql}`)
      }
      found = { query, slots }
      compiled.set(db, found)
    }
    return found
  }
  return async (db: Db, values: V): Promise<R[]> => {
    const { query, slots } = compiledFor(db)
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i]
      return slot === null ? p : values[slot]
    })
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
