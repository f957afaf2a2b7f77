// Throughput of the directory's first screen: `user/list` requests per second from 50
// parallel clients for 10 s against the real service on 127.0.0.1 and a fresh data
// folder, as a visitor and as a signed-in member (whose rows also carry friend state),
// with p50 and p99 latency. For scale, a minimal Fastify route in a process of its own
// answers the same JSON from memory under the same load; the ratio user/list ÷ that
// route is the figure to watch (goal: at least 0.5, with no failed requests).
// Run: node --import tsx bench/user-list-load.ts [--seconds=N] [--connections=N]
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { signInByApi, startService } from '../e2e/harness'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback)
const SECONDS = arg('seconds', 10)
const CONNECTIONS = arg('connections', 50)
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
  const guard = setTimeout(() => {
    console.error('user-list-load: gave up after the time bound')
    process.exit(2)
  }, (SECONDS * 3 + 150) * 1000)
  guard.unref()

  const service = await startService()
  try {
    const url = `${service.url}/api/v1/user/list?page=1&per_page=12`
    const body = await (await fetch(url)).text()
    const probe = JSON.parse(body) as { code: number; data?: { data: unknown[] } }
    if (probe.code !== 200 || !probe.data?.data.length) throw new Error('user/list answered no members')
    const session = await signInByApi(service, PHONE)

    const visitor = await rate(url)
    const member = await rate(`${url}&auth_id=${session.user.id}`, { authorization: `Bearer ${session.token}` })

    const plain = await reference(body)
    let base: Figures
    try {
      base = await rate(plain.url)
    } finally {
      await plain.stop()
    }

    const f = (n: number) => n.toFixed(0).padStart(6)
    const ms = (x: Figures) => `p50 ${x.p50} ms, p99 ${x.p99} ms`
    console.log(`user/list as a visitor: ${f(visitor.rps)} req/s (${CONNECTIONS} connections, ${SECONDS} s, 12 a page), ${ms(visitor)}`)
    console.log(`user/list as a member:  ${f(member.rps)} req/s, ${ms(member)}`)
    console.log(`same JSON from memory:  ${f(base.rps)} req/s, ${ms(base)} (minimal Fastify route, own process)`)
    const ratio = (x: Figures) => (base.rps ? x.rps / base.rps : 0).toFixed(2)
    console.log(`ratio user/list ÷ that route: visitor ${ratio(visitor)}, member ${ratio(member)} (goal ≥ 0.50)`)
    console.log(`failed requests: visitor ${visitor.bad}, member ${member.bad}, reference ${base.bad}`)
  } finally {
    await service.stop()
  }
}
