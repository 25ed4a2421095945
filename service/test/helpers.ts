/*
 * Builds the app on a temporary database with a clock the test moves by hand, and wraps requests
 * to it. Requests go through Fastify's app.inject, so no port is opened; the inject imported from
 * vitest is another function, which hands over the template directory provided by the global
 * setup. Each server adds its cleanup to one list shared by the module, and the hook below empties
 * that list after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, inject } from 'vitest'
import { md5Upper } from '../src/lib/password.js'
import { buildServer, type ServerOptions } from '../src/server.js'
import { TEST_START, testSource } from './clock.js'

export const DEMO = { tele: '13800000000', password: '123456' }
export const JSON_HEADERS = { 'content-type': 'application/json;charset=UTF-8' }

export interface TestServer {
  app: FastifyInstance
  clock: { t: number; advance(ms: number): void }
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<any>
  get(url: string, headers?: Record<string, string>): Promise<any>
  /** Sends a code and reads it back from the development inbox. */
  code(
    tele: string,
    purpose: 1 | 4 | 5,
    headers?: Record<string, string>,
  ): Promise<{ code: string; uuid: string }>
  passwordLogin(tele: string, password: string): Promise<any>
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Takes the newest server first and waits for each, so two servers on one file are closed one
  // after the other.
  while (cleanups.length) await cleanups.pop()!()
})

export async function makeServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tkzarvo-test-'))
  const clock = {
    t: TEST_START,
    advance(ms: number) {
      clock.t += ms
    },
  }
  // The options come last and replace the defaults. With a dbFile of its own, a test keeps that
  // file: the cleanup removes only the directory made here.
  const app = await buildServer({
    dbFile: join(dir, 'test.sqlite'),
    mode: 'development',
    // Read at each call, so advance() takes effect in a running server.
    now: () => clock.t,
    researchSource: testSource,
    researchTemplateDir: inject('researchTemplateDir'),
    ...opts,
  })
  cleanups.push(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Returns the parsed body only; tests that need the status or headers call app.inject
  // themselves.
  const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { ...JSON_HEADERS, ...headers },
        payload: JSON.stringify(body),
      })
    ).json()
  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await app.inject({ method: 'GET', url, headers })).json()
  return {
    app,
    clock,
    post,
    get,
    // Needs development mode, because the inbox path answers 404 in production. The code comes
    // from the inbox and the uuid from the send reply, and a login needs both from the same
    // sending.
    async code(tele, purpose, headers = {}) {
      const sent = await post(
        '/v2/sendSmsCode',
        { tele, areaCode: '+86', typeof_sms: purpose, appId: '1' },
        headers,
      )
      if (sent.code !== 200) throw new Error(`sendSmsCode: ${sent.code} ${sent.message}`)
      const inbox = await get(`/dev/sms/latest?tele=${tele}`)
      return { code: inbox.data.code, uuid: sent.uuid }
    },
    passwordLogin: (tele, password) =>
      post('/v2/web/userlogin', {
        tele,
        psw: md5Upper(password),
        login_type: '4',
        appId: '1',
        invite: '',
        inviteChannel: '',
      }),
  }
}

/**
 * The code travels in psw, where a password login has the digest. Spread the result and set
 * areaCode after it to sign in under another one.
 */
export function smsLoginBody(tele: string, code: string, uuid: string) {
  return {
    tele,
    psw: code,
    uuid,
    login_type: 4,
    loginMethod: 2,
    areaCode: '+86',
    appId: '1',
    invite: '1234567890123',
    inviteChannel: '',
  }
}
