// Throughput of the directory's first screen: `user/list` requests per second from 50
// parallel clients for 10 s against the real service on 127.0.0.1 and a fresh data
// folder, as a visitor and as a signed-in member (whose rows also carry friend state),
// with p50 and p99 latency. For scale, a minimal Fastify route in a process of its own
// answers the same JSON from memory under the same load; the ratio user/list ÷ that
// route is the figure to watch (goal: at least 0.5, with no failed requests). The machine
// may be busy with other work, so each round loads the service and that route back to
// back, the ratio is taken within a round, and the medians over the rounds are printed.
// Run: node --import tsx bench/user-list-load.ts [--seconds=N] [--connections=N] [--rounds=N]
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { signInByApi, startService } from '../e2e/harness'
import { median } from './_stats'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback)
const SECONDS = arg('seconds', 10)
const CONNECTIONS = arg('connections', 50)
const ROUNDS = Math.max(1, arg('rounds', 3))
const PHONE = '13800138000'

// The reference route: started by this same file in a child process (so that it does
// not share the load tool's event loop), answering the JSON read from the given file.
const servePath = process.argv.find((a) => a.startsWith('--serve='))?.slice(8)
if (servePath) {
  const { readFileSync } = await import('node:fs')
  const answer: unknown = JSON.parse(readFileSync(servePath, 'utf8'))
  const app = Fastify()
  app.get('/list', async () => answer)
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`${address}\n`)
} else {
  await main()
}

interface Figures {
  rps: number
  p50: number
  p99: number
  bad: number
}

async function rate(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 }) // warm-up
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx }
}

/** The reference route on its own process, serving `answer`; answers its URL and a stop. */
async function reference(answer: string): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'))
  const file = join(dir, 'answer.json')
  writeFileSync(file, answer)
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), `--serve=${file}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [line] = (await Promise.race([
    once(child.stdout!, 'data'),
    once(child, 'exit').then(() => {
      throw new Error('the reference route did not start')
    }),
  ])) as [Buffer]
  return {
    url: `${line.toString().trim()}/list`,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function main() {
  // Hard stop, should anything hang: the run is bounded whatever happens.
  const guard = setTimeout(
    () => {
      console.error('user-list-load: gave up after the time bound')
      process.exit(2)
    },
    (ROUNDS * (SECONDS + 2) * 3 + 150) * 1000,
  )
  guard.unref()

  const service = await startService()
  try {
    const url = `${service.url}/api/v1/user/list?page=1&per_page=12`
    const body = await (await fetch(url)).text()
    const probe = JSON.parse(body) as { code: number; data?: { data: unknown[] } }
    if (probe.code !== 200 || !probe.data?.data.length) throw new Error('user/list answered no members')
    const session = await signInByApi(service, PHONE)

    const plain = await reference(body)
    const rounds: { visitor: Figures; member: Figures; base: Figures }[] = []
    try {
      for (let i = 0; i < ROUNDS; i++) {
        const visitor = await rate(url)
        const member = await rate(`${url}&auth_id=${session.user.id}`, { authorization: `Bearer ${session.token}` })
        const base = await rate(plain.url)
        rounds.push({ visitor, member, base })
      }
    } finally {
      await plain.stop()
    }

    const f = (n: number) => n.toFixed(0).padStart(6)
    const ms = (x: Figures) => `p50 ${x.p50} ms, p99 ${x.p99} ms`
    const ratio = (x: Figures, base: Figures) => (base.rps ? x.rps / base.rps : 0)
    for (const [i, r] of rounds.entries()) {
      console.log(
        `round ${i + 1}: visitor ${f(r.visitor.rps)}, member ${f(r.member.rps)}, route ${f(r.base.rps)} req/s;` +
          ` ratio visitor ${ratio(r.visitor, r.base).toFixed(2)}, member ${ratio(r.member, r.base).toFixed(2)}`,
      )
    }
    const mid = (pick: (r: (typeof rounds)[number]) => Figures): Figures => ({
      rps: median(rounds.map((r) => pick(r).rps)),
      p50: median(rounds.map((r) => pick(r).p50)),
      p99: median(rounds.map((r) => pick(r).p99)),
      bad: rounds.reduce((n, r) => n + pick(r).bad, 0),
    })
    const visitor = mid((r) => r.visitor)
    const member = mid((r) => r.member)
    const base = mid((r) => r.base)
    const mr = (pick: (r: (typeof rounds)[number]) => Figures) => median(rounds.map((r) => ratio(pick(r), r.base))).toFixed(2)
    console.log(`medians of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'} (${CONNECTIONS} connections, ${SECONDS} s each, 12 a page):`)
    console.log(`user/list as a visitor: ${f(visitor.rps)} req/s, ${ms(visitor)}`)
    console.log(`user/list as a member:  ${f(member.rps)} req/s, ${ms(member)}`)
    console.log(`same JSON from memory:  ${f(base.rps)} req/s, ${ms(base)} (minimal Fastify route, own process)`)
    console.log(`ratio user/list ÷ that route: visitor ${mr((r) => r.visitor)}, member ${mr((r) => r.member)} (goal ≥ 0.50)`)
    console.log(`failed requests: visitor ${visitor.bad}, member ${member.bad}, reference ${base.bad}`)
  } finally {
    await service.stop()
  }
}
