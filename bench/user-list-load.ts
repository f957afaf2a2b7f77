// Throughput of the directory's first screen: `user/list` requests per second from 50
// parallel clients for 10 s against the real service on 127.0.0.1 and a fresh data
// folder, as a visitor and as a signed-in member (whose rows also carry friend state).
// Run: node --import tsx bench/user-list-load.ts [--seconds=N] [--connections=N]
import autocannon from 'autocannon'
import { signInByApi, startService } from '../e2e/harness'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback)
const SECONDS = arg('seconds', 10)
const CONNECTIONS = arg('connections', 50)
const PHONE = '13800138000'

// Hard stop, should anything hang: the run is bounded whatever happens.
const guard = setTimeout(() => {
  console.error('user-list-load: gave up after the time bound')
  process.exit(2)
}, (SECONDS * 2 + 120) * 1000)
guard.unref()

async function rate(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; bad: number }> {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 }) // warm-up
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS })
  return { rps: r.requests.average, bad: r.errors + r.timeouts + r.non2xx }
}

const service = await startService()
try {
  const url = `${service.url}/api/v1/user/list?page=1&per_page=12`
  const probe = (await (await fetch(url)).json()) as { code: number; data?: { data: unknown[] } }
  if (probe.code !== 200 || !probe.data?.data.length) throw new Error('user/list answered no members')
  const session = await signInByApi(service, PHONE)

  const visitor = await rate(url)
  const member = await rate(`${url}&auth_id=${session.user.id}`, { authorization: `Bearer ${session.token}` })

  const f = (n: number) => n.toFixed(0).padStart(6)
  console.log(`user/list as a visitor: ${f(visitor.rps)} req/s (${CONNECTIONS} connections, ${SECONDS} s, 12 a page)`)
  console.log(`user/list as a member:  ${f(member.rps)} req/s`)
  const bad = visitor.bad + member.bad
  if (bad) console.log(`failed requests: ${bad}`)
} finally {
  await service.stop()
}
