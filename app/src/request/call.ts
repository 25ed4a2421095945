// How a screen calls the service. The request layer throws on a transport failure and on
// code 500 (after its own prompt) and hands back every other envelope; `call` does the steps
// each screen would otherwise write out: the loading indicator, the prompt for a refusal the
// layer left unspoken, and the thrown branch. It never rejects.
import { currentPlatform } from '@/platform'
import { unpromptedRefusal, type ResponseEnvelope } from './interface'

export type CallResult<T> =
  /** Code 200. `data` is the reply's as sent: shapes are still the screen's to check. */
  | { ok: true; data: T; env: ResponseEnvelope<T> }
  /** Any other envelope; the user has been told (by the layer or by `call`). */
  | { ok: false; reason: 'refused'; env: ResponseEnvelope<T> }
  /** Transport failure, a body that is no envelope, or code 500; the layer has told the user. */
  | { ok: false; reason: 'failed' }
  /** A newer call has taken over (see `current`): nothing was shown, nothing should change. */
  | { ok: false; reason: 'stale' }

export type CallOk<T> = Extract<CallResult<T>, { ok: true }>

export interface CallOptions {
  /** Show the loading indicator while the call runs ("加载中" when true). */
  loading?: boolean | string
  /**
   * How a refusal the layer has not spoken about is shown: a toast (the default), a dialog,
   * or not at all, for a screen that says it its own way.
   */
  refusal?: 'toast' | 'modal' | 'none'
  /** The refusal's text when the reply carries no message. */
  fallback?: string
  /** Latest reply wins: when this is false once the reply is in, the result is 'stale'. */
  current?: () => boolean
}

export async function call<T>(
  send: () => Promise<ResponseEnvelope<T>>,
  opts: CallOptions = {},
): Promise<CallResult<T>> {
  const { prompt } = currentPlatform()
  const current = opts.current ?? (() => true)
  if (opts.loading) prompt.loading(typeof opts.loading === 'string' ? opts.loading : '加载中')
  let env: ResponseEnvelope<T>
  try {
    env = await send()
  } catch {
    // The layer's toast or dialog has taken the loading indicator's place.
    return { ok: false, reason: current() ? 'failed' : 'stale' }
  }
  if (!current()) return { ok: false, reason: 'stale' }
  if (Number(env.code) === 200) {
    if (opts.loading) prompt.hideLoading()
    return { ok: true, data: env.data, env }
  }
  const text = unpromptedRefusal(env, opts.fallback ?? '加载失败')
  const how = opts.refusal ?? 'toast'
  // A toast takes the loading indicator's slot by itself.
  if (opts.loading && !(text && how === 'toast')) prompt.hideLoading()
  if (text && how === 'toast') prompt.toast(text)
  else if (text && how === 'modal')
    void prompt.modal({ title: '提示', content: text, showCancel: false })
  return { ok: false, reason: 'refused', env }
}
