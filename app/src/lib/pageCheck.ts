import type { Http } from '@/platform/types'
import { isAppOrigin } from './links'

/**
 * Whether a page about to be framed answers with something to show. Only a page of the app's
 * own origin can be asked (a frame hides the status and body of any other): a failure, an
 * error status or an empty body is false. Other origins are not asked and count as fine.
 */
export async function pageAnswers(http: Http, url: string, timeoutMs: number): Promise<boolean> {
  if (!isAppOrigin(url)) return true
  try {
    const res = await http.request({ method: 'GET', url, headers: {}, timeoutMs })
    return res.status >= 200 && res.status < 300 && res.body.trim() !== ''
  } catch {
    return false
  }
}
