import type { Captcha } from './types'

// The local captcha page runs the captcha service's downloaded client, so it gets a frame
// sandboxed to scripts only: an opaque origin that cannot reach the app's storage (and the
// session in it). Its messages therefore arrive from origin "null", and only those whose
// source is that very frame count.

/** The local captcha page of the app package, told the application id and the client. */
export function captchaPageUrl(appId: string, clientURL: string): string {
  const page = new URL(`${import.meta.env.BASE_URL}hybrid/html/local.html`, location.href)
  page.searchParams.set('aid', appId)
  page.searchParams.set('client', clientURL)
  return page.href
}

export function createCaptchaFrames(pageUrl: () => string): Captcha {
  return {
    open(host, onMessage) {
      const frame = document.createElement('iframe')
      frame.className = 'tkz-captcha-frame'
      frame.title = '验证码'
      frame.setAttribute('sandbox', 'allow-scripts')
      frame.referrerPolicy = 'no-referrer'
      frame.style.cssText =
        'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent;color-scheme:normal'
      const listen = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== 'null') return
        onMessage(event.data)
      }
      window.addEventListener('message', listen)
      frame.src = pageUrl()
      host.appendChild(frame)
      let open = true
      return {
        close() {
          if (!open) return
          open = false
          window.removeEventListener('message', listen)
          frame.remove()
        },
      }
    },
  }
}
