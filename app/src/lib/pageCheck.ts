import { isAppOrigin } from './links'

/**
 * Whether a page about to be framed answers with something to show. Only a page of the app's
 * own origin can be asked (a frame hides the status and body of any other): a failure, an
 * error status or an empty body is false. Other origins are not asked and count as fine.
 */
/** The one request this needs: the platform's `http` fits. */
interface PageGet {
  request(req: {
    method: 'GET'
    url: string
    headers: Record<string, string>
    timeoutMs: number
  }): Promise<{ status: number; body: string }>
}

export async function pageAnswers(http: PageGet, url: string, timeoutMs: number): Promise<boolean> {
  if (!isAppOrigin(url)) return true
  try {
    const res = await http.request({ method: 'GET', url, headers: {}, timeoutMs })
    return res.status >= 200 && res.status < 300 && res.body.trim() !== ''
  } catch {
    return false
  }
}
