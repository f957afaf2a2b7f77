import { resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_FEMALE_PHONE, DEMO_MALE_PHONE } from './db/seed'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || './data')
const dev = process.env.NODE_ENV !== 'production'
const demoPassword = process.env.DEMO_PASSWORD || 'orvessa2026'

const app = buildApp({ dataDir, dev, demoPassword, logger: process.env.LOG === '1' })

let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', shutdown)
process.on('SIGINT', shutdown)

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(`could not start on ${host}:${port}: ${(e as Error).message}`)
  process.exit(1)
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`Orvessa service listening on http://${shown}:${port} (${dev ? 'development' : 'production'} mode)`)
console.log(`data folder: ${dataDir}`)
console.log('demo accounts:')
console.log(`  ${DEMO_MALE_PHONE}  male, VIP, verified, service provider, rewards on`)
console.log(`  ${DEMO_FEMALE_PHONE}  female, no VIP`)
console.log(`  password: ${demoPassword} (setting DEMO_PASSWORD)`)
if (dev) console.log('SMS codes are printed here and readable at GET /dev/sms?phone=<number>')
