// The captcha page: loads the captcha service's web client, shows its challenge at once and
// posts the outcome to the app as { res }. It has no controls of its own.
;(function () {
  'use strict'
  var params = new URLSearchParams(location.search)
  var aid = params.get('aid') || ''
  var client = params.get('client') || ''

  // The bridge to the app: the page that framed us. Our frame is sandboxed, so address the
  // app by the origin this page was served from (the app's own); schemes without an origin
  // (capacitor://) can only be addressed as "*", and the app checks the source frame anyway.
  var appOrigin = (function () {
    try {
      var o = new URL(location.href).origin
      return o && o !== 'null' ? o : '*'
    } catch {
      return '*'
    }
  })()
  var posted = false
  function post(res) {
    if (posted || window.parent === window) return
    posted = true
    window.parent.postMessage({ res: res }, appOrigin)
  }
  function failed(code, message) {
    post({ ret: 1, ticket: '', randstr: '', errorCode: code, errorMessage: message })
  }

  if (!/^\d{1,20}$/.test(aid) || !/^https?:\/\//i.test(client)) {
    failed(1001, 'bad settings')
    return
  }
  var script = document.createElement('script')
  script.src = client
  script.onload = function () {
    try {
      var captcha = new window.TencentCaptcha(aid, function (res) {
        post(res && typeof res === 'object' ? res : { ret: 1, ticket: '', randstr: '' })
      })
      captcha.show()
    } catch {
      failed(1002, 'client error')
    }
  }
  script.onerror = function () {
    failed(1003, 'client not loaded')
  }
  document.head.appendChild(script)
})()
