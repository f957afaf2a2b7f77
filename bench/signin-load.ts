// Whether password sign-ins stall everything else: `user/list` requests per second on
// the real service, first alone, then while several clients sign in by password at
// the same time. Hashing a password on the event loop would take the list down with
// every sign-in; hashed off the loop, the list keeps (nearly) its pace.
// Prints both figures, the sign-ins per second, and the ratio during/alone (aim: ≥ 0.8).
// Run: node --import tsx bench/signin-load.ts [--seconds=N] [--signers=N]
import autocannon from 'autocannon'
import { DEMO_PASSWORD, startService } from '../e2e/harness'

const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 5)
const SIGNERS = Number(process.argv.find((a) => a.startsWith('--signers='))?.slice(10) ?? 4)
const READERS = 10
const PHONE = '13800138000'

interface Load {
  url: string
  connections: number
  duration?: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

interface Figures {
  rps: number
  errors: number
  non2xx: number
}

async function load(opts: Load): Promise<Figures> {
  const r = await autocannon({ ...opts, duration: opts.duration ?? SECONDS })
  return { rps: r.requests.average, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

// Hard stop, should anything hang: the run is bounded whatever happens.
const guard = setTimeout(() => {
  console.error('signin-load: gave up after the time bound')
  process.exit(2)
}, (SECONDS * 4 + 90) * 1000)
guard.unref()

const service = await startService()
try {
  const list = `${service.url}/api/v1/user/list?page=1&per_page=12`
  const signIn = {
    url: `${service.url}/api/v1/login`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: DEMO_PASSWORD }),
  }
  // The first sign-in proves the password works (and upgrades an older hash, if any).
  const probe = (await (await fetch(signIn.url, { method: 'POST', headers: signIn.headers, body: signIn.body })).json()) as {
    code: number
    message: string
  }
  if (probe.code !== 200) throw new Error(`sign-in refused: ${probe.message}`)

  await load({ url: list, connections: READERS, duration: 2 }) // warm-up
  const alone = await load({ url: list, connections: READERS })

  // The sign-ins start first and run past the end of the list's run.
  const signing = load({ ...signIn, connections: SIGNERS, duration: SECONDS + 2 })
  await new Promise((r) => setTimeout(r, 1000))
  const during = await load({ url: list, connections: READERS })
  const signs = await signing

  const f = (n: number) => n.toFixed(0).padStart(6)
  console.log(`user/list alone:                     ${f(alone.rps)} req/s (${READERS} connections, ${SECONDS} s)`)
  console.log(`user/list during ${SIGNERS} parallel sign-ins: ${f(during.rps)} req/s`)
  console.log(`password sign-ins:                   ${f(signs.rps)} per s (${SIGNERS} connections)`)
  const bad = alone.errors + alone.non2xx + during.errors + during.non2xx + signs.errors + signs.non2xx
  if (bad) console.log(`failed requests: ${bad}`)
  console.log(`ratio during/alone: ${(during.rps / alone.rps).toFixed(2)}`)
} finally {
  await service.stop()
}
