// The service in production mode (the built service that `npm start` runs) against bare
// Fastify: requests per second at 50 connections on the home's content paths and the research
// paths (bare Fastify answers the very bytes the service answered, with no work), the load
// generator pinned to other cores than the server, with the server's CPU time per request in
// the same runs (the machine's other work moves it less); and `npm start` to the first 200 on
// "/" against bare Fastify serving the built app.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  alternate,
  ms,
  outRoot,
  printFigures,
  repoRoot,
  RUNS,
  run as runCmd,
  startStack,
  type Figure,
} from './lib.ts'
import type { Benchmark } from './lib.ts'

const CONNECTIONS = 50
/** Seconds each side is loaded per figure, in RUNS alternated slices. */
const SECONDS = Math.max(1, Number(process.env.BENCH_SERVICE_SECONDS) || 10)
const SITE_ID = 1

interface Case {
  label: string
  method: 'GET' | 'POST'
  path: string
  fields?: Record<string, unknown>
  target: number
}

const CONTENT: Case[] = [
  { label: 'POST /cli/core/list', method: 'POST', path: '/cli/core/list', target: 0.85 },
  { label: 'POST /cli/banner/list', method: 'POST', path: '/cli/banner/list', target: 0.85 },
  {
    label: 'GET /cli/creator/top (home, 10 rows)',
    method: 'GET',
    path: '/cli/creator/top',
    target: 0.85,
  },
]

function researchCases(itemId: string): Case[] {
  const path = '/wechat-service/wx/itemDetails/info'
  return [
    {
      label: 'GET itemDetails/info by ID',
      method: 'GET',
      path,
      fields: { siteId: SITE_ID, itemId },
      target: 0.8,
    },
    {
      label: 'GET itemDetails/info by link',
      method: 'GET',
      path,
      fields: { siteId: SITE_ID, itemId: `https://shop.example.com/view/product/${itemId}?s=1` },
      target: 0.8,
    },
    {
      label: 'GET itemDetails/chart (90 days)',
      method: 'GET',
      path: '/wechat-service/wx/itemDetails/chart',
      fields: { siteId: SITE_ID, itemId },
      target: 0.8,
    },
  ]
}

// The server on one core, the load generator on two others (the last cores of the machine,
// which the desktop's own work is least likely to favour).
const cores = cpus().length
const SERVER_CORES = String(cores - 1)
const LOAD_CORES = `${Math.max(0, cores - 3)}-${Math.max(0, cores - 2)}`
const hasTaskset =
  cores >= 3 && spawnSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' }).status === 0

function pinned(coreList: string, cmd: string, args: string[]): [string, string[]] {
  return hasTaskset ? ['taskset', ['-c', coreList, cmd, ...args]] : [cmd, args]
}

/** A child that prints "...http://host:port/" once it listens; resolves with that URL. */
function startChild(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const started = performance.now()
  const child = spawn(cmd, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString('utf8')
      const m = /(http:\/\/[^\s/]+)\//.exec(output)
      if (m) resolve(m[1])
    })
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')))
    child.once('exit', (code) =>
      reject(new Error(`${cmd} ${args.join(' ')} exited (${code}):\n${output.slice(-4000)}`)),
    )
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
  }
  return { started, url, stop, pid: child.pid! }
}

/**
 * CPU time (user + system, µs) a process has used so far: time it was kept off its core by
 * the machine's other work is not in it, unlike the requests per second.
 */
async function cpuMicros(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises')
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8')
  const [utime, stime] = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .slice(11, 13)
    .map(Number)
  return ((utime! + stime!) * 1e6) / CLOCK_TICKS
}
const CLOCK_TICKS =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

/** ms from spawning to the first 200 on "/" (asked as a browser would, for the page). */
async function timeToFirstPage(cmd: string, args: string[], env?: NodeJS.ProcessEnv) {
  const child = startChild(cmd, args, env)
  try {
    const base = await child.url
    for (;;) {
      const res = await fetch(`${base}/`, { headers: { accept: 'text/html' } }).catch(
        () => undefined,
      )
      await res?.arrayBuffer()
      if (res?.status === 200) return performance.now() - child.started
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    await child.stop()
  }
}

function caseUrl(base: string, c: Case): string {
  const url = new URL(c.path.replace(/^\//, ''), base.endsWith('/') ? base : base + '/')
  if (c.method === 'GET')
    for (const [k, v] of Object.entries({ appId: '1', ...c.fields }))
      url.searchParams.set(k, String(v))
  return url.href
}

const caseBody = (c: Case) => JSON.stringify({ appId: '1', ...c.fields })

/**
 * Requests per second of one autocannon run in a pinned process of its own, and the server's
 * CPU time per request over the run.
 */
async function requestsPerSecond(
  base: string,
  c: Case,
  seconds: number,
  serverPid: number,
): Promise<{ rate: number; cpu: number }> {
  const opts = {
    url: caseUrl(base, c),
    method: c.method,
    connections: CONNECTIONS,
    duration: seconds,
    headers: c.method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: c.method === 'POST' ? caseBody(c) : undefined,
  }
  const [cmd, args] = pinned(LOAD_CORES, process.execPath, [
    join(repoRoot, 'bench', 'load.mjs'),
    JSON.stringify(opts),
  ])
  const cpuBefore = await cpuMicros(serverPid)
  const out = await runCmd(cmd, args, { cwd: repoRoot })
  const cpu = (await cpuMicros(serverPid)) - cpuBefore
  const r = JSON.parse(out.trim().split('\n').pop()!) as {
    total: number
    seconds: number
    non2xx: number
    errors: number
  }
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${c.label}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rate: r.total / r.seconds, cpu: cpu / r.total }
}

async function fetchReply(base: string, c: Case): Promise<string> {
  const res =
    c.method === 'GET'
      ? await fetch(caseUrl(base, c))
      : await fetch(caseUrl(base, c), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: caseBody(c),
        })
  const text = await res.text()
  const envelope = JSON.parse(text) as { code: number; data: unknown }
  if (envelope.code !== 200 || (Array.isArray(envelope.data) && envelope.data.length === 0))
    throw new Error(`${c.label}: no data in the reply (${text.slice(0, 200)})`)
  return text
}

/** Header bytes of one reply as they go on the wire (status line and headers). */
async function headerBytes(url: string, c: Case): Promise<number> {
  const { request } = await import('node:http')
  return new Promise((resolve, reject) => {
    const req = request(url, { method: c.method }, (res) => {
      let n = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        n += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`)
      res.resume()
      res.once('end', () => resolve(n))
    })
    req.once('error', reject)
    if (c.method === 'POST') {
      req.setHeader('content-type', 'application/json')
      req.end(caseBody(c))
    } else req.end()
  })
}

async function run() {
  const dataDir = await mkdtemp(join(tmpdir(), 'tkz-bench-service-'))
  const startDir = await mkdtemp(join(tmpdir(), 'tkz-bench-start-'))
  // Production, as `npm start` runs it; the per-address request cap would refuse the load
  // generator after its first 1,200 requests, so it is off here (it is one hook either way).
  const prodEnv = {
    ...process.env,
    NODE_ENV: 'production',
    SERVICE_MODE: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    RATE_LIMIT_PER_MINUTE: '0',
  }
  console.log(
    hasTaskset
      ? `server pinned to core ${SERVER_CORES}, load generator to cores ${LOAD_CORES} (taskset)`
      : 'NOTE: taskset is missing (or too few cores): server and load generator share the cores',
  )
  try {
    // A development stack on the same data folder creates the database and names real items.
    const dev = await startStack({ env: { DATA_DIR: dataDir } })
    let itemId: string
    try {
      const sample = await dev.api<{ items: { itemId: string }[] }>(
        '/dev/research/sample',
        { siteId: SITE_ID },
        { method: 'GET' },
      )
      itemId = sample.data.items[0]!.itemId
    } finally {
      await dev.stop()
    }
    const cases = [...CONTENT, ...researchCases(itemId)]

    // `npm start`'s own script builds what is out of date, then runs the built service.
    console.log('building the app and the service if they are out of date...')
    const [cmd, args] = pinned(SERVER_CORES, process.execPath, [
      join(repoRoot, 'scripts', 'start.mjs'),
    ])
    const server = startChild(cmd, args, { ...prodEnv, DATA_DIR: dataDir })
    let bare: ReturnType<typeof startChild> | undefined
    try {
      const appUrl = await server.url
      const replies: { method: string; path: string; body: string }[] = []
      for (const c of cases) {
        const body = await fetchReply(appUrl, c)
        if (!replies.some((r) => r.method === c.method && r.path === c.path))
          replies.push({ method: c.method, path: c.path, body })
      }
      const repliesFile = join(outRoot, 'service-replies.json')
      await runCmd('mkdir', ['-p', outRoot], { cwd: repoRoot })
      await writeFile(repliesFile, JSON.stringify(replies))
      const [bcmd, bargs] = pinned(SERVER_CORES, process.execPath, [
        join(repoRoot, 'bench', 'bare-server.mjs'),
        'json',
        repliesFile,
      ])
      bare = startChild(bcmd, bargs, { ...process.env, NODE_ENV: 'production' })
      const bareUrl = await bare.url
      const slice = SECONDS / RUNS
      const figures: Figure[] = []
      const cpuRows: Figure[] = []
      const headerRows: Figure[] = []
      for (const c of cases) {
        const size = replies.find((r) => r.path === c.path && r.method === c.method)!.body.length
        // A warm-up of a second each (not measured), then alternated slices.
        const [app, base] = await alternate(RUNS, 2, (t) =>
          t === 0
            ? requestsPerSecond(appUrl, c, slice, server.pid)
            : requestsPerSecond(bareUrl, c, slice, bare!.pid),
        )
        figures.push({
          label: `${c.label}, ${(size / 1024).toFixed(1)} KB`,
          app: app.map((r) => r.rate),
          bare: base.map((r) => r.rate),
          fmt: (v: number) => String(Math.round(v)),
          target: c.target,
          atLeast: true,
        })
        cpuRows.push({
          label: c.label,
          app: app.map((r) => r.cpu),
          bare: base.map((r) => r.cpu),
          fmt: (v: number) => `${v.toFixed(1)} µs`,
        })
        if (c === cases[0] || c === cases[3])
          headerRows.push({
            label: `${c.label}: header bytes`,
            app: [await headerBytes(caseUrl(appUrl, c), c)],
            bare: [await headerBytes(caseUrl(bareUrl, c), c)],
            fmt: (v: number) => `${v} B`,
          })
      }
      printFigures(
        `service (production): requests/s at ${CONNECTIONS} connections, ${SECONDS} s a side in ${RUNS} alternated runs, median (p25–p75)`,
        figures,
      )
      printFigures(
        "the server's CPU time per request in the same runs (app / bare: above 1 costs more)",
        cpuRows,
      )
      printFigures('reply headers on the wire (one request each)', headerRows)
    } finally {
      await server.stop()
      await bare?.stop()
    }

    // One unmeasured start creates the database; the measured ones are the start of an
    // installed app (built: nothing is out of date by now).
    const bareStatic = [
      join(repoRoot, 'bench', 'bare-server.mjs'),
      'static',
      join(repoRoot, 'app', 'dist'),
    ]
    const startEnv = { ...prodEnv, DATA_DIR: startDir }
    const [npmStart, nodeStart, bareStart] = await alternate(RUNS, 3, (t) =>
      t === 0
        ? timeToFirstPage('npm', ['start'], startEnv)
        : t === 1
          ? timeToFirstPage(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], startEnv)
          : timeToFirstPage(process.execPath, bareStatic, {
              ...process.env,
              NODE_ENV: 'production',
            }),
    )
    printFigures(`start to the first 200 on "/" (production): median (p25–p75) of ${RUNS}`, [
      { label: '`npm start` (built)', app: npmStart, bare: bareStart, fmt: ms, target: 1.8 },
      { label: 'node scripts/start.mjs (no npm)', app: nodeStart, bare: bareStart, fmt: ms },
    ])
  } finally {
    await rm(dataDir, { recursive: true, force: true })
    await rm(startDir, { recursive: true, force: true })
  }
}

const service: Benchmark = {
  name: 'service',
  description:
    'content and research paths at 50 connections (production, pinned load) and `npm start` to the first page, against bare Fastify',
  run,
}
export default service
