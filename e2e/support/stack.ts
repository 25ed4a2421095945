// The stand-in service as a child process on a free port with its own temporary database.
// Used by the browser tests and by the benchmarks, so it must not depend on Vitest.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDist as defaultAppDist, repoRoot, serviceMain } from './paths.ts'

export interface StackOptions {
  /** Extra environment for the service (wins over the defaults below). */
  env?: Record<string, string>
  /** Folder of the built app served at "/" (default app/dist). */
  appDist?: string
  /** How long to wait for the service's start line. */
  startTimeoutMs?: number
}

export interface Envelope<T = unknown> {
  code: number
  message?: string
  data: T
  [extra: string]: unknown
}

export interface SignedIn {
  tele: string
  token: string
  /** Exactly what the app stores under "user" after a sign-in. */
  user: { name: string; userId: string | number }
}

export interface ApiOptions {
  method?: 'GET' | 'POST'
  token?: string
}

export interface Stack {
  /** Base URL with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string
  dataDir: string
  /** Everything the service printed so far (stdout and stderr). */
  output(): string
  /** Sends a JSON request like the app does (appId added); answers the envelope. */
  api<T = unknown>(
    path: string,
    fields?: Record<string, unknown>,
    opts?: ApiOptions,
  ): Promise<Envelope<T>>
  /** The last SMS code the service sent to a number (development path). */
  smsCode(tele: string): Promise<string>
  /** Sends a sign-in code, reads it and signs in; an unknown number is created. */
  signIn(tele?: string): Promise<SignedIn>
  /** Real product and shop IDs of a site, best sellers first (development path). */
  researchSample(siteId: number): Promise<ResearchSample>
  stop(): Promise<void>
}

export interface ResearchSample {
  items: { itemId: string; itemName: string; shopId: string }[]
  shops: { shopId: string; shopName: string }[]
}

const START_LINE = /TKZarvo 已启动: (http:\/\/\S+)/
const OUTPUT_CAP = 64 * 1024

// Children still running when the worker goes away are killed, so no service outlives a run.
const live = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL')
})

/** A mainland mobile number that no other test of this run is likely to use. */
export function freshTele(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** Names a folder of prebuilt research databases for the services of a test run. */
export const TEMPLATE_ENV = 'TKZ_E2E_RESEARCH_TEMPLATES'

function serviceEnv(dataDir: string, opts: StackOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  // The test runner's own markers must not change how the service behaves.
  for (const key of Object.keys(env)) {
    if (key.startsWith('VITEST') || key === 'TEST' || key === 'NODE_ENV') delete env[key]
  }
  return {
    ...env,
    PORT: '0',
    DATA_DIR: dataDir,
    SERVICE_MODE: 'development',
    APP_DIST: opts.appDist ?? defaultAppDist,
    ...(process.env[TEMPLATE_ENV] ? { RESEARCH_TEMPLATE_DIR: process.env[TEMPLATE_ENV] } : {}),
    ...opts.env,
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tkz-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', serviceMain], {
    cwd: repoRoot,
    env: serviceEnv(dataDir, opts),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  live.add(child)
  let output = ''
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      live.delete(child)
      resolve()
    })
  })
  const record = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_CAP)
  }
  child.stderr!.on('data', record)

  let url: string
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timeoutMs = opts.startTimeoutMs ?? 30_000
      const timer = setTimeout(
        () => reject(new Error(`service did not start within ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      )
      let pending = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        record(chunk)
        pending += chunk.toString('utf8')
        const match = START_LINE.exec(pending)
        if (match) {
          clearTimeout(timer)
          pending = ''
          resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`)
        }
      })
      child.once('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`service exited (${signal ?? code}) before it started:\n${output}`))
      })
    })
  } catch (err) {
    child.kill('SIGKILL')
    await exited
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }

  let stopping: Promise<void> | undefined
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(killer)
      }
      await rm(dataDir, { recursive: true, force: true })
    })()
    return stopping
  }

  const api = async <T>(
    path: string,
    fields: Record<string, unknown> = {},
    { method = 'POST', token }: ApiOptions = {},
  ): Promise<Envelope<T>> => {
    const target = new URL(path.replace(/^\//, ''), url)
    const headers: Record<string, string> = {}
    if (token) headers['X-Auth-Token'] = token
    let body: string | undefined
    const all = { appId: '1', ...fields }
    if (method === 'GET') {
      for (const [k, v] of Object.entries(all)) target.searchParams.set(k, String(v))
    } else {
      headers['Content-Type'] = 'application/json;charset=UTF-8'
      body = JSON.stringify(all)
    }
    const res = await fetch(target, { method, headers, body })
    const text = await res.text()
    try {
      return JSON.parse(text) as Envelope<T>
    } catch {
      throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
    }
  }

  const smsCode = async (tele: string) => {
    const reply = await api<{ code: string }>('/dev/sms/latest', { tele }, { method: 'GET' })
    if (reply.code !== 200 || !reply.data?.code) {
      throw new Error(`no SMS code for ${tele}: ${JSON.stringify(reply)}`)
    }
    return String(reply.data.code)
  }

  const signIn = async (tele = freshTele()): Promise<SignedIn> => {
    const sent = await api('/v2/sendSmsCode', { tele, areaCode: '+86', typeof_sms: 4 })
    if (sent.code !== 200) throw new Error(`sendSmsCode ${tele}: ${JSON.stringify(sent)}`)
    const psw = await smsCode(tele)
    const reply = await api<{ Authorization: string; username: string; userId: string | number }>(
      '/v2/web/userlogin',
      { tele, psw, uuid: sent.uuid, login_type: 4, loginMethod: 2, areaCode: '+86' },
    )
    if (reply.code !== 200 || !reply.data?.Authorization) {
      throw new Error(`userlogin ${tele}: ${JSON.stringify(reply)}`)
    }
    return {
      tele,
      token: reply.data.Authorization,
      user: { name: reply.data.username, userId: reply.data.userId },
    }
  }

  const researchSample = async (siteId: number) => {
    const reply = await api<ResearchSample>('/dev/research/sample', { siteId }, { method: 'GET' })
    if (reply.code !== 200 || !reply.data?.items?.length) {
      throw new Error(`no research sample for site ${siteId}: ${JSON.stringify(reply)}`)
    }
    return reply.data
  }

  return { url, dataDir, output: () => output, api, smsCode, signIn, researchSample, stop }
}
