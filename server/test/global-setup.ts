// Once per run of the service tests: the templates most test servers start from, migrated and seeded
// once instead of once in every test file. Each file finds them with `inject('serverTemplates')` and
// copies them; a template it asks for that is not here it makes itself.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { createDatabaseOn, databaseUrl, dropDatabaseOn, serverUrl } from './postgres'
import { makeTemplate, removeTemplate, templateKey, type Template } from './templates'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Ready templates by `templateKey` of the settings they were made with. */
    serverTemplates: Record<string, Template>
  }
}

/** The settings most test files start their servers with: the demonstration data, or none. */
const COMMON: Record<string, string>[] = [{}, { SEED: '0' }]

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pool = serverUrl ? new pg.Pool({ connectionString: serverUrl, max: 2 }) : null
  const postgres = pool && { create: () => createDatabaseOn(pool), url: databaseUrl }
  const made = await Promise.all(COMMON.map(async (env) => [templateKey(env), await makeTemplate(env, postgres)] as const))
  project.provide('serverTemplates', Object.fromEntries(made))
  return async () => {
    for (const [, t] of made) await removeTemplate(t, (name) => dropDatabaseOn(pool!, name))
    await pool?.end()
  }
}
