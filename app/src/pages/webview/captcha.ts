import type { CaptchaRecord } from '@/lib/storeKeys'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

export type CaptchaOutcome =
  | { passed: true; res: CaptchaRecord & Record<string, unknown> }
  | { passed: false; loadFailed: boolean }

/**
 * The captcha page's message `{ res }`: a pass only when `ret` is the number 0 (the text "0"
 * is not one). Anything without a `res` record is not the page's message and is ignored.
 */
export function captchaOutcome(payload: unknown): CaptchaOutcome | undefined {
  if (!isRecord(payload) || !isRecord(payload.res)) return undefined
  const res = payload.res
  if (res.ret === 0)
    return { passed: true, res: { ...res } as CaptchaRecord & Record<string, unknown> }
  return { passed: false, loadFailed: typeof res.errorCode === 'number' }
}

export const CAPTCHA_LOAD_FAILED = '验证码加载失败，请稍后重试'
