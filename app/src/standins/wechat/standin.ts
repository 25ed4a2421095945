/*
 * Stands in for WeChat's phone-number consent in a browser page by showing a sheet and answering
 * with an event shaped like WeChat's own. A request loads the sheet's component, mounts it as a
 * small Vue app of its own, and waits for the user to choose. Allowing asks the development
 * service for a code and denying skips that call; both end in the same closing step, which takes
 * the sheet down before the caller gets its answer. Refusals, timeouts and failed loads arrive as
 * events whose `errMsg` says fail, not as rejections, so callers must look at `errMsg`.
 */
import { createApp, reactive, type Component } from 'vue'
import type { PhoneNumberEvent, Wechat } from '@/platform/types'
import { refused, type WechatStandinOptions } from './options'

export function startWechatStandin(opts: WechatStandinOptions & { baseURL: string }): Wechat {
  // Trailing slashes go because the path appended later starts with one: a base ending in `/api//`
  // is kept as `/api`.
  const base = opts.baseURL.replace(/\/+$/, '')
  const appId = opts.appId
  // In milliseconds. Since `??` replaces just null and undefined, an explicit 0 stays 0 and aborts
  // the request almost at once.
  const timeoutMs = opts.timeoutMs ?? 8000
  // Set from the moment a prompt is asked for, while its component is still loading, until it is
  // answered; undefined means the next call opens a new one.
  let pending: Promise<PhoneNumberEvent> | undefined

  // Resolves with the code or throws. A lost connection, a timeout, a body that is not JSON and a
  // refusal by the service all leave as exceptions, which `onAllow` turns into one kind of event.
  async function issueCode(): Promise<string> {
    const ctrl = new AbortController()
    // The timer is cleared after the body has been read, so the limit covers a reply that stalls
    // halfway as well as one that never starts.
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      const res = await fetch(`${base}/dev/wechat/phone-code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({ appid: appId }),
        credentials: 'omit',
        signal: ctrl.signal,
      })
      const env = (await res.json()) as { code?: number; data?: { code?: unknown } }
      // The envelope's own `code` decides, not the HTTP status. It must be the number 200, so the
      // string "200" is refused, and `env?.` covers a body that is the JSON value null.
      if (env?.code !== 200 || typeof env.data?.code !== 'string') throw new Error('refused')
      return env.data.code
    } finally {
      clearTimeout(timer)
    }
  }

  // The sheet is fetched when first asked for: most starts never show it.
  async function prompt(): Promise<PhoneNumberEvent> {
    let PhoneSheet: Component
    try {
      PhoneSheet = (await import('./PhoneSheet.vue')).default
    } catch {
      // Returned as a normal answer, so `pending` is cleared and a later call starts over.
      return refused('network error')
    }
    // There is no time limit on the user: this stays unsettled until one of the two handlers
    // reaches `done`.
    return new Promise((resolve) => {
      // Shared with the sheet as a reactive object, so setting `busy` here shows up in the
      // component without passing its props again.
      const state = reactive({ busy: false })
      const el = document.createElement('div')
      ;(opts.host?.() ?? document.body).appendChild(el)
      const app = createApp(PhoneSheet, {
        state,
        appName: opts.appName,
        async onAllow() {
          // A second tap while the code is on its way would otherwise ask the service for another
          // code.
          if (state.busy) return
          state.busy = true
          let event: PhoneNumberEvent
          try {
            event = { detail: { errMsg: 'getPhoneNumber:ok', code: await issueCode() } }
          } catch {
            event = refused('network error')
          }
          done(event)
        },
        onDeny: () => done(refused('user deny')),
      })
      // Declared after the handlers that use it, which works because they cannot run before
      // `mount` below. The sheet is unmounted and its element removed before the promise resolves,
      // so the caller continues with the page already clear.
      const done = (event: PhoneNumberEvent) => {
        app.unmount()
        el.remove()
        resolve(event)
      }
      app.mount(el)
    })
  }

  return {
    available: () => true,
    // One prompt at a time, as WeChat shows one.
    getPhoneNumber() {
      // Callers that arrive while a sheet is open share its promise and get the same event.
      // Clearing in `finally` also covers a rejection, which would otherwise be handed to later
      // callers for good.
      pending ??= prompt().finally(() => (pending = undefined))
      return pending
    },
  }
}
