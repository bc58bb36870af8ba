import type { Db } from './db'
import type { Settings } from './settings'
import type { ContractKey } from '../contract'
import type { Access, Auth } from './http/auth'
import type { SmsSender } from './http/sms'
import type { VersionedList } from './store/list-versions'
import type { SharedAllowance, SharedWindow } from './http/rate-limit'
import type { PayProviders } from './services/pay-providers'

/** Abuse limiters; their counts are in the database, shared by every instance. */
export interface Limiters {
  loginPerPhone: SharedWindow
  loginPerAddress: SharedWindow
  codePerAddress: SharedWindow
  /** Uploads per address, in number and in bytes. */
  uploadsPerAddress: SharedAllowance
}

/** What start-up has to tell the operator once (serve.ts prints it, nothing logs it). */
export interface BootReport {
  adminPhone: string
  /** Set only when the administrator was just created with a generated password. */
  generatedAdminPassword: string | null
  seeded: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sms: SmsSender
    /** The payment providers configured, by channel; empty with the sandbox alone. */
    payProviders: PayProviders
    limiters: Limiters
    bootReport: BootReport
    /** Each route's declared access, keyed `METHOD url`, as the guard enforces it. */
    routeAccess: Map<string, Access>
  }
  interface FastifyRequest {
    /** Filled by the access guard for routes that need a caller. */
    auth: Auth | null
  }
  interface FastifyContextConfig {
    access?: Access
    /** The contract entry whose schemas the route validates with and whose answer it sends. */
    contract?: ContractKey
    /** The list whose kept answers the route sends; the guard reads its number with the token. */
    list?: VersionedList
  }
}
