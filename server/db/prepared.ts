import { CamelCasePlugin, type Compilable, type CompiledQuery } from 'kysely'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { pgDriver } from './pg-driver'
import type { Db } from './tables'

type Connection = { sqlite: SQLite.Database } | { pool: pg.Pool }

// What each database runs on, for the reads below.
const connectionOf = new WeakMap<Db, Connection>()

/** Lets the prepared reads of `db` go straight to its SQLite connection or PostgreSQL pool. */
export function readsDirectly(db: Db, connection: Connection): void {
  connectionOf.set(db, connection)
}

// PostgreSQL keeps a named statement parsed and planned on each connection that ran it once.
const statementNames = new Map<string, string>()
function statementName(text: string): string {
  let name = statementNames.get(text)
  if (!name) {
    name = `lyp_prepared_${statementNames.size + 1}`
    statementNames.set(text, name)
  }
  return name
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each compiled parameter, the name of the call's value that goes there, or null for a fixed one. */
  slots: (string | null)[]
  /** On SQLite: the statement answering rows as arrays, and how to make each the record Kysely would. */
  direct: { statement: SQLite.Statement; record: (row: unknown[]) => R } | null
  /** On PostgreSQL: the pool, the statement's name there, and (after its first answer) how to make a row a record. */
  named: { pool: pg.Pool; name: string; record: ((row: unknown[]) => R) | null } | null
}

/**
 * A hot statement built and compiled once per database instead of on every call. Building a
 * Kysely query, running the plugins over it and compiling its text costs more than running a small
 * indexed read, so the reads every signed-in call makes (its token, the first pages of the lists)
 * are kept compiled, and a call only puts its values into the compiled parameters.
 *
 * On PostgreSQL it runs as a named statement, which each connection parses and plans once. On
 * SQLite the statement runs on the connection itself, its rows read as arrays and made into
 * records of the names the camel-case plugin gives them: the same rows, for a fraction of the cost
 * of a row object per row mapped again. It does so only while no transaction is open on the
 * connection (every statement there runs to its end before anything else runs, so it reads what is
 * committed); otherwise it goes through Kysely, which waits for the transaction to end.
 *
 * `build` receives stand-ins for the named values and must use each as a bound value (a `where`
 * value, a limit, an offset), never as a name or inside an expression that changes it: the
 * stand-ins are found again among the compiled parameters and replaced there by the call's values.
 */
export function prepared<V extends Record<string, unknown>, R>(
  names: readonly (keyof V & string)[],
  build: (db: Db, values: V) => Compilable<R>,
) {
  const compiled = new WeakMap<Db, Compiled<R>>()
  const compiledFor = (db: Db): Compiled<R> => {
    let found = compiled.get(db)
    if (!found) {
      const standIns = Object.fromEntries(names.map((n) => [n, `\u0000${n}\u0000`]))
      const query = build(db, standIns as V).compile()
      const byStandIn = new Map<unknown, string>(names.map((n) => [standIns[n], n]))
      const slots = query.parameters.map((p) => byStandIn.get(p) ?? null)
      for (const n of names) {
        if (!slots.includes(n)) throw new Error(`prepared statement does not bind ${n}: ${query.sql}`)
      }
      const connection = connectionOf.get(db)
      found = {
        query,
        slots,
        direct: connection && 'sqlite' in connection ? directStatement<R>(connection.sqlite, query.sql) : null,
        named:
          connection && 'pool' in connection ? { pool: connection.pool, name: statementName(query.sql), record: null } : null,
      }
      compiled.set(db, found)
    }
    return found
  }
  return async (db: Db, values: V): Promise<R[]> => {
    const { query, slots, direct, named } = compiledFor(db)
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i]
      return slot === null ? p : values[slot]
    })
    if (direct && !(connectionOf.get(db) as { sqlite: SQLite.Database }).sqlite.inTransaction) {
      return (direct.statement.all(...parameters) as unknown[][]).map(direct.record)
    }
    if (named) {
      // Any free connection of the pool: a transaction has one of its own, so this reads what is committed.
      // Rows as arrays too, made records of the plugin's names as on SQLite.
      const rows = new (arrayRowsQuery())({ name: named.name, text: query.sql, values: parameters, rowMode: 'array' })
      // Given a query of its own, the pool answers what the query's callback receives.
      const result = await (named.pool.query(rows as unknown as pg.QueryConfig) as Promise<pg.QueryArrayResult>)
      named.record ??= recordOf<R>(result.fields.map((f) => f.name))
      return result.rows.map(named.record)
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

// The class is made from the driver the first time PostgreSQL runs a statement, so SQLite never loads it.
let arrayRows: DriverQuery | undefined
function arrayRowsQuery(): DriverQuery {
  arrayRows ??= defineArrayRows(pgDriver())
  return arrayRows
}

/**
 * A query answering rows as arrays that takes a row description as it comes. The driver also
 * builds a record template from each description, one key at a time, which it uses only for rows
 * as records; for a statement of fifty columns that costs more than the rest of the call does on
 * the service's side. The columns' value parsers are looked up as the driver would.
 *
 * The driver asks the server to describe the rows on every run of a named statement, and the server
 * sends the name and type of every column again. A connection's prepared statement keeps its columns
 * (the server refuses to run one whose result would change), so each connection is asked once per
 * statement: after that the description it gave is used again and the request for it left out.
 */
function defineArrayRows(pg: typeof import('pg').default): DriverQuery {
  return class ArrayRows extends (pg.Query as unknown as DriverQuery) {
    /** The connection whose description of this statement's rows is to be kept, on a first run there. */
    private describing: object | null = null

    override prepare(connection: DriverConnection): void {
      const name = (this as unknown as { name: string }).name
      const known = described.get(connection)?.get(name)
      if (!known) {
        this.describing = connection
        super.prepare(connection)
        return
      }
      this.handleRowDescription(known)
      super.prepare(withoutDescribe(connection))
    }

    override handleRowDescription(msg: RowDescription): void {
      const self = this as unknown as Partial<QueryInternals>
      // A second set of rows in one call, or a driver whose insides differ from the ones this knows:
      // left to the driver (which starts another result, or does it all its own way).
      const result = self._result
      if (!result || result.rowAsArray !== true || !('_parsers' in result) || result.command) {
        super.handleRowDescription(msg)
        return
      }
      const parsers = new Array<(value: string) => unknown>(msg.fields.length)
      for (let i = 0; i < msg.fields.length; i++) {
        const field = msg.fields[i]
        parsers[i] = (result._types ?? pg.types).getTypeParser(field.dataTypeID, (field.format || 'text') as 'text')
      }
      result.fields = msg.fields
      result._parsers = parsers
      self._accumulateRows = true
      if (this.describing) {
        const byName = described.get(this.describing) ?? new Map<string, RowDescription>()
        byName.set((this as unknown as { name: string }).name, { fields: msg.fields })
        described.set(this.describing, byName)
        this.describing = null
      }
    }
  }
}

// Per connection of the pool, the description of the rows of each named statement it has run.
const described = new WeakMap<object, Map<string, RowDescription>>()

// Per connection, the connection as it sends the driver's own messages but for the request for a description.
const quiet = new WeakMap<DriverConnection, DriverConnection>()
function withoutDescribe(connection: DriverConnection): DriverConnection {
  let found = quiet.get(connection)
  if (!found) {
    found = Object.create(connection, { describe: { value: () => undefined } }) as DriverConnection
    quiet.set(connection, found)
  }
  return found
}

interface RowDescription {
  fields: pg.FieldDef[]
}
// The driver's connection as a query's `prepare` uses it: it sends the protocol's messages.
type DriverConnection = object & { describe(msg: unknown): void }
type DriverQuery = new (config: { name: string; text: string; values: unknown[]; rowMode: 'array' }) => {
  prepare(connection: DriverConnection): void
  handleRowDescription(msg: RowDescription): void
}

// What `ArrayRows` sets on the driver's query and result, as the driver's own description handler does.
interface QueryInternals {
  _result: {
    command: string | null
    rowAsArray: boolean
    fields: pg.FieldDef[]
    _parsers: ((value: string) => unknown)[]
    _types: { getTypeParser: (oid: number, format: string) => (value: string) => unknown } | undefined
  }
  _accumulateRows: boolean
}

// The plugin the database is opened with, asked only for the names it gives columns.
class ColumnNames extends CamelCasePlugin {
  of(columns: string[]): string[] {
    return Object.keys(this.mapRow(Object.fromEntries(columns.map((c) => [c, null]))))
  }
}
const columnNames = new ColumnNames()

function directStatement<R>(sqlite: SQLite.Database, text: string): Compiled<R>['direct'] {
  const statement = sqlite.prepare(text).raw(true)
  const columns = statement.columns().map((c) => c.name)
  // Two columns of one name: left to Kysely, whose rows keep the last.
  if (columnNames.of(columns).length !== columns.length) return null
  return { statement, record: recordOf<R>(columns) }
}

/**
 * A record literal of fixed shape for rows of these columns, under the plugin's own names for them,
 * so a record has exactly the keys it would through Kysely (of two columns of one name, the last).
 */
function recordOf<R>(columns: string[]): (row: unknown[]) => R {
  const names = columns.map((c) => columnNames.of([c])[0])
  const last = new Map(names.map((k, i) => [k, i]))
  // The keys are column names, written out as JSON strings.
  const fields = [...last].map(([k, i]) => `${JSON.stringify(k)}: r[${i}]`)
  return new Function('r', `return {${fields.join(', ')}}`) as (row: unknown[]) => R
}
