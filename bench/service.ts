// The service against bare Fastify: requests per second on the content paths at 50
// connections (bare Fastify answers the very bytes the service answered, with no work), and
// `npm start` to the first 200 on "/" against bare Fastify serving the built app.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import {
  alternate,
  ms,
  outRoot,
  printFigures,
  repoRoot,
  RUNS,
  run as runCmd,
  startStack,
} from './lib.ts'
import type { Benchmark } from './lib.ts'

const CONNECTIONS = 50
const SECONDS = 3

interface Case {
  label: string
  method: 'GET' | 'POST'
  path: string
  fields?: Record<string, unknown>
  target: number
}

const CASES: Case[] = [
  { label: 'POST /cli/core/list', method: 'POST', path: '/cli/core/list', target: 0.8 },
  { label: 'POST /cli/banner/list', method: 'POST', path: '/cli/banner/list', target: 0.8 },
  {
    label: 'GET /cli/creator/top (home, 10 rows)',
    method: 'GET',
    path: '/cli/creator/top',
    target: 0.6,
  },
  {
    label: 'POST /cli/creator/top, a region (100 rows)',
    method: 'POST',
    path: '/cli/creator/top',
    fields: { region: 'US' },
    target: 0.6,
  },
]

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
      reject(new Error(`${cmd} ${args.join(' ')} exited (${code}):\n${output}`)),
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
  return { started, url, stop }
}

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

async function requestsPerSecond(base: string, c: Case): Promise<number> {
  const url = new URL(c.path.replace(/^\//, ''), base.endsWith('/') ? base : base + '/')
  const fields = { appId: '1', ...c.fields }
  if (c.method === 'GET')
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  const result = await autocannon({
    url: url.href,
    method: c.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: c.method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: c.method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${c.label}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

async function run() {
  // The app is built where `npm start` looks for it, so that no run below builds it.
  console.log('building the app (app/dist) if it is out of date...')
  const dataDir = await mkdtemp(join(tmpdir(), 'tkz-bench-start-'))
  const startEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir }
  try {
    const stack = await startStack()
    let bare: ReturnType<typeof startChild> | undefined
    try {
      // The bytes the service answers, for bare Fastify to send as they are.
      const replies = []
      for (const c of CASES) {
        const url = new URL(c.path.replace(/^\//, ''), stack.url)
        const fields = { appId: '1', ...c.fields }
        let res: Response
        if (c.method === 'GET') {
          for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
          res = await fetch(url)
        } else {
          res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(fields),
          })
        }
        replies.push({ method: c.method, path: c.path, body: await res.text() })
      }
      const repliesFile = join(outRoot, 'service-replies.json')
      await runCmd('mkdir', ['-p', outRoot], { cwd: repoRoot })
      await writeFile(repliesFile, JSON.stringify(replies))
      bare = startChild(process.execPath, [
        join(repoRoot, 'bench', 'bare-server.mjs'),
        'json',
        repliesFile,
      ])
      const bareUrl = await bare.url
      const figures = []
      for (const c of CASES) {
        const size = replies.find((r) => r.path === c.path && r.method === c.method)!.body.length
        const [app, base] = await alternate(RUNS, 2, (t) =>
          requestsPerSecond(t === 0 ? stack.url : bareUrl, c),
        )
        figures.push({
          label: `${c.label}, ${(size / 1024).toFixed(1)} KB`,
          app,
          bare: base,
          fmt: (v: number) => String(Math.round(v)),
          target: c.target,
          atLeast: true,
        })
      }
      printFigures(
        `service: requests/s at ${CONNECTIONS} connections, ${SECONDS} s each, median (p25–p75) of ${RUNS}`,
        figures,
      )
    } finally {
      await stack.stop()
      await bare?.stop()
    }

    // One unmeasured start builds what is out of date and creates the database; the
    // measured ones are the start of an installed app.
    const bareStatic = [
      join(repoRoot, 'bench', 'bare-server.mjs'),
      'static',
      join(repoRoot, 'app', 'dist'),
    ]
    const [npmStart, nodeStart, bareStart] = await alternate(RUNS, 3, (t) =>
      t === 0
        ? timeToFirstPage('npm', ['start'], startEnv)
        : t === 1
          ? timeToFirstPage(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], startEnv)
          : timeToFirstPage(process.execPath, bareStatic),
    )
    printFigures(`start to the first 200 on "/": median (p25–p75) of ${RUNS}`, [
      { label: '`npm start`', app: npmStart, bare: bareStart, fmt: ms, target: 2 },
      { label: 'node scripts/start.mjs (no npm)', app: nodeStart, bare: bareStart, fmt: ms },
    ])
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

const service: Benchmark = {
  name: 'service',
  description:
    'content paths at 50 connections and `npm start` to the first page, against bare Fastify',
  run,
}
export default service
