import type Database from 'better-sqlite3'

export interface Ctx {
  db: Database.Database
  dev: boolean
  dataDir: string
  uploadsDir: string
  demoPassword: string
  /** Seeds the demo members (with `demoPassword`) besides the catalogues the service needs. */
  seedDemo: boolean
  /** scrypt's N for passwords hashed from now on. */
  scryptCost: number
  /** Scheme, host and port (and any path) under which callers reach this service; no trailing slash. */
  publicUrl: string
  now: () => number
  /** Boosts one member may give per day (China time). */
  boostsPerDay: number
  /** Last SMS code per number, kept in memory only in dev mode for `/dev/sms`. */
  devSms: Map<string, string>
  /** Times of recent wrong passwords per phone number, to slow down guessing. */
  passwordFailures: Map<string, number[]>
}

const CN_OFFSET = 8 * 3600_000

/** Service time as `yyyy-mm-dd hh:mm:ss` in China time; sorts as text. */
export function stamp(ms: number): string {
  return new Date(ms + CN_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

export const day = (ms: number) => stamp(ms).slice(0, 10)
