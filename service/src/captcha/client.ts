// The captcha client script, as the outside captcha service would ship it: a constructor taking
// the application id and an outcome callback, and show(). It draws a slider puzzle; a piece
// dropped into the gap earns { ret: 0, ticket, randstr }, closing gives { ret: 2 }.
// Plain ES5 for any web view; it builds its DOM from fixed texts only.
export const CAPTCHA_CLIENT_JS = String.raw`(function () {
  'use strict';
  var me = document.currentScript;
  var base = me && me.src ? me.src : location.href;
  var PIC_H = 150, PIECE = 44;
  var CSS = [
    '.tcx-mask{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;-webkit-user-select:none;user-select:none;touch-action:none}',
    '.tcx-card{width:min(320px,88vw);box-sizing:border-box;padding:14px 14px 16px;border-radius:12px;background:#fff;box-shadow:0 8px 32px rgba(0,0,0,.25);color:#333}',
    '.tcx-head{display:flex;align-items:center;height:32px;margin-bottom:10px}',
    '.tcx-title{flex:1;font-size:16px;font-weight:600}',
    '.tcx-btn{width:32px;height:32px;border:0;padding:0;background:none;display:flex;align-items:center;justify-content:center;cursor:pointer}',
    '.tcx-pic{position:relative;height:' + PIC_H + 'px;border-radius:8px;overflow:hidden;background:linear-gradient(135deg,#ffd1e6,#ff8fc2 45%,#8fb9ff)}',
    '.tcx-pic:before{content:"";position:absolute;left:-20%;top:55%;width:140%;height:80%;border-radius:50%;background:rgba(255,255,255,.35)}',
    '.tcx-gap,.tcx-piece{position:absolute;top:' + ((PIC_H - PIECE) / 2) + 'px;width:' + PIECE + 'px;height:' + PIECE + 'px;border-radius:8px;box-sizing:border-box}',
    '.tcx-gap{background:rgba(0,0,0,.35);box-shadow:inset 0 0 0 2px rgba(255,255,255,.85)}',
    '.tcx-piece{left:0;background:linear-gradient(135deg,#fff,#ffc1dd);box-shadow:0 2px 8px rgba(0,0,0,.35);border:2px solid #fff}',
    '.tcx-track{position:relative;height:44px;margin-top:12px;border-radius:22px;background:#f1f2f5;overflow:hidden}',
    '.tcx-fill{position:absolute;left:0;top:0;bottom:0;width:0;background:rgba(255,42,145,.18)}',
    '.tcx-hint{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#999;font-size:13px;pointer-events:none}',
    '.tcx-knob{position:absolute;left:0;top:0;width:44px;height:44px;border-radius:50%;background:#ff2a91;box-shadow:0 2px 6px rgba(255,42,145,.45);display:flex;align-items:center;justify-content:center;cursor:grab;touch-action:none}',
    '.tcx-status{min-height:20px;margin-top:8px;font-size:12px;text-align:center;color:#999}',
    '.tcx-status.bad{color:#ee0a24}',
    '.tcx-status.good{color:#07c160}'
  ].join('');

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  }
  function icon(d) {
    var ns = 'http://www.w3.org/2000/svg';
    var svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', '20');
    svg.setAttribute('height', '20');
    svg.setAttribute('aria-hidden', 'true');
    var p = document.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '2');
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(p);
    return svg;
  }
  function post(path, body, done) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', new URL(path, base).href);
    xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    xhr.timeout = 10000;
    xhr.onload = function () {
      var env = null;
      try { env = JSON.parse(xhr.responseText); } catch (e) { env = null; }
      done(env && typeof env === 'object' ? env : null);
    };
    xhr.onerror = xhr.ontimeout = function () { done(null); };
    xhr.send(JSON.stringify(body));
  }

  function TencentCaptcha(appId, callback) {
    if (!(this instanceof TencentCaptcha)) return new TencentCaptcha(appId, callback);
    this.appId = String(appId);
    this.callback = typeof callback === 'function' ? callback : function () {};
    this.root = null;
    this.done = false;
  }

  TencentCaptcha.prototype.finish = function (res) {
    if (this.done) return;
    this.done = true;
    this.destroy();
    res.appid = this.appId;
    this.callback(res);
  };

  TencentCaptcha.prototype.destroy = function () {
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root);
    this.root = null;
  };

  TencentCaptcha.prototype.show = function () {
    var self = this;
    if (self.root) return;
    self.done = false;
    var style = el('style');
    style.textContent = CSS;
    var mask = el('div', 'tcx-mask');
    mask.appendChild(style);
    var card = el('div', 'tcx-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', '安全验证');
    var head = el('div', 'tcx-head');
    head.appendChild(el('div', 'tcx-title', '请完成安全验证'));
    var refresh = el('button', 'tcx-btn');
    refresh.type = 'button';
    refresh.setAttribute('aria-label', '换一张');
    refresh.appendChild(icon('M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6'));
    var close = el('button', 'tcx-btn tcx-close');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭验证');
    close.appendChild(icon('M6 6l12 12M18 6L6 18'));
    head.appendChild(refresh);
    head.appendChild(close);
    var pic = el('div', 'tcx-pic');
    var gap = el('div', 'tcx-gap');
    var piece = el('div', 'tcx-piece');
    gap.style.display = piece.style.display = 'none';
    pic.appendChild(gap);
    pic.appendChild(piece);
    var track = el('div', 'tcx-track');
    var fill = el('div', 'tcx-fill');
    var hint = el('div', 'tcx-hint', '向右拖动滑块填充拼图');
    var knob = el('div', 'tcx-knob');
    knob.setAttribute('role', 'slider');
    knob.setAttribute('aria-label', '拖动滑块');
    knob.setAttribute('aria-valuemin', '0');
    knob.setAttribute('aria-valuemax', '100');
    knob.setAttribute('aria-valuenow', '0');
    knob.tabIndex = 0;
    var arrow = icon('M5 12h14M13 6l6 6-6 6');
    arrow.style.color = '#fff';
    knob.appendChild(arrow);
    track.appendChild(fill);
    track.appendChild(hint);
    track.appendChild(knob);
    var status = el('div', 'tcx-status', '加载中…');
    status.setAttribute('role', 'status');
    card.appendChild(head);
    card.appendChild(pic);
    card.appendChild(track);
    card.appendChild(status);
    mask.appendChild(card);
    document.body.appendChild(mask);
    self.root = mask;

    var sess = null, busy = false, dragging = false, startX = 0, offset = 0;

    function say(text, kind) {
      status.textContent = text;
      status.className = 'tcx-status' + (kind ? ' ' + kind : '');
    }
    function room() { return track.clientWidth - knob.offsetWidth; }
    function place(px) {
      offset = Math.max(0, Math.min(room(), px));
      knob.style.left = offset + 'px';
      fill.style.width = offset + knob.offsetWidth / 2 + 'px';
      var share = room() > 0 ? offset / room() : 0;
      piece.style.left = share * (pic.clientWidth - PIECE) + 'px';
      knob.setAttribute('aria-valuenow', String(Math.round(share * 100)));
    }
    function load() {
      sess = null;
      busy = true;
      place(0);
      gap.style.display = piece.style.display = 'none';
      say('加载中…');
      post('prehandle', { aid: self.appId }, function (env) {
        busy = false;
        if (!self.root) return;
        if (!env || env.code !== 200 || !env.data) {
          say(env && env.message ? env.message : '网络异常，请点击右上角刷新重试', 'bad');
          return;
        }
        sess = env.data.sess;
        gap.style.left = env.data.target * (pic.clientWidth - PIECE) + 'px';
        gap.style.display = piece.style.display = '';
        say('拖动下方滑块，将拼图移入缺口');
      });
    }
    function submit() {
      if (!sess || busy) return;
      busy = true;
      var share = room() > 0 ? offset / room() : 0;
      say('验证中…');
      post('verify', { sess: sess, x: Math.round(share * 1000) / 1000 }, function (env) {
        busy = false;
        if (!self.root) return;
        if (env && env.code === 200 && env.data && env.data.ticket) {
          say('验证成功', 'good');
          var res = { ret: 0, ticket: env.data.ticket, randstr: env.data.randstr };
          setTimeout(function () { self.finish(res); }, 300);
          return;
        }
        say(env && env.message ? env.message : '验证失败，请重试', 'bad');
        if (env && env.data && env.data.retry) {
          setTimeout(function () { if (self.root) place(0); }, 400);
        } else {
          setTimeout(function () { if (self.root) load(); }, 600);
        }
      });
    }
    knob.addEventListener('pointerdown', function (e) {
      if (!sess || busy) return;
      dragging = true;
      startX = e.clientX - offset;
      if (knob.setPointerCapture) knob.setPointerCapture(e.pointerId);
      e.preventDefault();
    });
    knob.addEventListener('pointermove', function (e) {
      if (dragging) place(e.clientX - startX);
    });
    function drop() {
      if (!dragging) return;
      dragging = false;
      submit();
    }
    knob.addEventListener('pointerup', drop);
    knob.addEventListener('pointercancel', drop);
    knob.addEventListener('keydown', function (e) {
      if (!sess || busy) return;
      if (e.key === 'ArrowRight') place(offset + 4);
      else if (e.key === 'ArrowLeft') place(offset - 4);
      else if (e.key === 'Enter') submit();
      else return;
      e.preventDefault();
    });
    refresh.addEventListener('click', function () { if (!busy) load(); });
    close.addEventListener('click', function () {
      self.finish({ ret: 2, ticket: '', randstr: '' });
    });
    load();
  };

  window.TencentCaptcha = TencentCaptcha;
})();
`
