// Panorama viewer pages: a draggable 360° view of a village scene, one per point name.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface PanoPluginOptions {
  config?: unknown;
}

/**
 * Counted in code points, not UTF-16 units, as the handler cuts the name after splitting it with
 * `Array.from`.
 */
const MAX_NAME = 64;

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `<b>`
 * gives `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`. Separate passes would have to take `&` first. Both
 * kinds of quote are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(s: string): string {
  // The `!` holds as long as the character class and the table list the same characters; one added
  // only to the class would come out as the text "undefined".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON for an inline script: no "</script>" or HTML comment can close it early. */
function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The name enters the page in two places that need different escaping: `escapeHtml` for the title
 * element, `scriptJson` for the script, which then shows it through `textContent` and so never
 * parses it as markup. The nonce is inserted as it is, so it must hold only characters that suit a
 * quoted attribute, as base64 does. The caller must send the same nonce in the content security
 * policy, or the browser drops both the style block and the script.
 */
export function viewerPage(name: string, nonce: string): string {
  // The script seeds its generator from this title, not from the bare name, so nameless pages
  // share one scene, the same one a point called 全景 gets.
  const title = name || '全景';
  // The server evaluates this template first, so a backtick, a backslash or a dollar sign with a
  // brace meant for the browser's script needs escaping here. The scene is painted once on a 2048
  // by 1024 canvas, and each draw copies a window of it. With fov 90 and a 1024 by 768 view, spanX
  // is 512, the scale max(2, 1.07) = 2 and spanY 384, so pitch stays within 320 either way. At yaw
  // 0 the window starts at -256, which the copy drawn one width to the left fills. Adding or
  // moving a `rnd()` call changes everything painted after it.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; font-family: "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  canvas { display: block; width: 100%; height: 100%; touch-action: none; cursor: grab; }
  canvas.dragging { cursor: grabbing; }
  .title { position: fixed; top: 12px; left: 50%; transform: translateX(-50%); max-width: 80%; padding: 6px 14px;
    border-radius: 16px; background: rgba(0,0,0,.45); color: #fff; font-size: 15px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .hint { position: fixed; bottom: 18px; left: 50%; transform: translateX(-50%); padding: 4px 12px; border-radius: 12px;
    background: rgba(0,0,0,.35); color: #eee; font-size: 12px; transition: opacity .6s; }
  .compass { position: fixed; right: 14px; top: 12px; width: 34px; height: 34px; border-radius: 50%; background: rgba(0,0,0,.45); }
  .compass i { position: absolute; left: 15px; top: 4px; width: 4px; height: 13px; background: #ff5a4f; border-radius: 2px; transform-origin: 2px 13px; }
</style>
</head>
<body>
<canvas id="view"></canvas>
<div class="title" id="title"></div>
<div class="hint" id="hint">拖动查看四周</div>
<div class="compass"><i id="needle"></i></div>
<script nonce="${nonce}">
(function () {
  var NAME = ${scriptJson(title)};
  document.getElementById('title').textContent = NAME;

  // a seeded generator, so each point always shows the same scene
  var seed = 2166136261;
  for (var i = 0; i < NAME.length; i++) seed = Math.imul(seed ^ NAME.charCodeAt(i), 16777619) >>> 0;
  function rnd() { seed = (seed + 0x6d2b79f5) >>> 0; var t = seed; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }

  // the equirectangular picture: 360° wide, 180° high; horizon at the middle
  var W = 2048, H = 1024, HZ = H / 2;
  var pano = document.createElement('canvas'); pano.width = W; pano.height = H;
  var g = pano.getContext('2d');
  var sky = g.createLinearGradient(0, 0, 0, HZ);
  sky.addColorStop(0, '#3d7fc4'); sky.addColorStop(0.7, '#8fbfe6'); sky.addColorStop(1, '#dbe9f2');
  g.fillStyle = sky; g.fillRect(0, 0, W, HZ);
  for (var c = 0; c < 14; c++) {
    var cx = rnd() * W, cy = HZ * (0.25 + rnd() * 0.55), cw = 60 + rnd() * 160;
    g.fillStyle = 'rgba(255,255,255,' + (0.35 + rnd() * 0.4) + ')';
    for (var k = 0; k < 6; k++) {
      var ex = cx + (rnd() - 0.5) * cw, ey = cy + (rnd() - 0.5) * 14, rx = cw * (0.25 + rnd() * 0.3), ry = 10 + rnd() * 12;
      for (var wrap = -1; wrap <= 1; wrap++) { g.beginPath(); g.ellipse(ex + wrap * W, ey, rx, ry, 0, 0, Math.PI * 2); g.fill(); } // seamless at 360°
    }
  }
  function ridge(base, amp, colour, waves) {
    g.fillStyle = colour; g.beginPath(); g.moveTo(0, HZ);
    var ph = []; for (var w = 0; w < waves.length; w++) ph.push(rnd() * 6.28);
    for (var x = 0; x <= W; x += 4) {
      var y = 0; for (var w2 = 0; w2 < waves.length; w2++) y += Math.sin(x / W * Math.PI * 2 * waves[w2] + ph[w2]) / (w2 + 1);
      g.lineTo(x, base - amp * (0.6 + 0.4 * y));
    }
    g.lineTo(W, HZ); g.closePath(); g.fill();
  }
  ridge(HZ, 26, '#9fb3bf', [2, 5, 11]);
  ridge(HZ, 14, '#6f8b6a', [3, 9, 23]);
  // fields: strips that widen towards the viewer
  var crops = ['#7d9a4e', '#93a85a', '#a9a56c', '#6c8a45', '#b7ad7c', '#86994f'];
  for (var y = HZ, band = 0; y < H; band++) {
    var hgt = 2 + (y - HZ) * 0.12;
    g.fillStyle = crops[Math.floor(rnd() * crops.length)]; g.fillRect(0, y, W, hgt + 1);
    g.fillStyle = 'rgba(60,70,40,0.18)'; g.fillRect(0, y, W, 1);
    y += hgt;
  }
  // the road ahead and behind
  g.fillStyle = '#8d8a83';
  [W / 2, 0, W].forEach(function (mid) {
    g.beginPath(); g.moveTo(mid - 3, HZ); g.lineTo(mid + 3, HZ); g.lineTo(mid + 260, H); g.lineTo(mid - 260, H); g.closePath(); g.fill();
  });
  g.strokeStyle = 'rgba(255,255,255,0.75)'; g.setLineDash([10, 14]); g.lineWidth = 2;
  [W / 2].forEach(function (mid) { g.beginPath(); g.moveTo(mid, HZ); g.lineTo(mid, H); g.stroke(); });
  g.setLineDash([]);
  // trees and houses along the horizon
  for (var t = 0; t < 90; t++) {
    var tx = rnd() * W, ts = 6 + rnd() * 16;
    if (Math.abs(tx - W / 2) < 20) continue;
    g.fillStyle = '#4d5b3a'; g.fillRect(tx - 1, HZ - ts * 0.4, 2, ts * 0.4);
    g.fillStyle = rnd() < 0.5 ? '#3f6a32' : '#4f7a3a'; g.beginPath(); g.ellipse(tx, HZ - ts * 0.7, ts * 0.45, ts * 0.55, 0, 0, Math.PI * 2); g.fill();
  }
  var roofs = ['#8b4a3c', '#5f6f7e', '#9a9a9a', '#7a3f34'];
  for (var h = 0; h < 16; h++) {
    var hx = rnd() * W, hw = 30 + rnd() * 50, hh = 18 + rnd() * 22, near = 1 + rnd() * 1.5;
    if (Math.abs(hx - W / 2) < 80 + hw) continue;
    var bw = hw * near, bh = hh * near, by = HZ + 6 * near;
    g.fillStyle = '#ece8df'; g.fillRect(hx, by - bh, bw, bh);
    g.fillStyle = 'rgba(0,0,0,0.12)'; g.fillRect(hx + bw * 0.7, by - bh, bw * 0.3, bh);
    g.fillStyle = roofs[Math.floor(rnd() * roofs.length)];
    g.beginPath(); g.moveTo(hx - 4, by - bh); g.lineTo(hx + bw / 2, by - bh - bh * 0.45); g.lineTo(hx + bw + 4, by - bh); g.closePath(); g.fill();
    g.fillStyle = '#4a5560';
    for (var wdw = 0; wdw < 3; wdw++) g.fillRect(hx + bw * (0.15 + wdw * 0.27), by - bh * 0.7, bw * 0.12, bh * 0.25);
  }
  // poles of the power line along the road
  g.strokeStyle = '#5a4a3a'; g.lineWidth = 3;
  for (var p = 0; p < 6; p++) {
    var d = 1 + p * 1.6, px = W / 2 + 90 / d * 3, top = HZ - 140 / d, bottom = HZ + 60 / d;
    g.beginPath(); g.moveTo(px, bottom); g.lineTo(px, top); g.stroke();
  }

  var view = document.getElementById('view'), ctx = view.getContext('2d');
  var yaw = 0, pitch = 0, fov = 90, vy = 0, dragging = false, lastX = 0, lastY = 0, pinch = 0;
  function resize() { var r = window.devicePixelRatio || 1; view.width = Math.round(innerWidth * r); view.height = Math.round(innerHeight * r); draw(); }
  function draw() {
    var vw = view.width, vh = view.height;
    var spanX = W * fov / 360;                 // picture pixels across the view
    // a tall phone screen narrows the view rather than showing past the poles
    var scale = Math.max(vw / spanX, vh / (H * 0.7));
    spanX = vw / scale;
    var spanY = vh / scale;
    var maxPitch = Math.max(0, (H - spanY) / 2);
    pitch = Math.max(-maxPitch, Math.min(maxPitch, pitch));
    var sx = ((yaw / 360) * W) % W; if (sx < 0) sx += W;
    var x0 = sx - spanX / 2, y0 = HZ - spanY / 2 - pitch;
    ctx.fillStyle = '#000'; ctx.fillRect(0, 0, vw, vh);
    for (var o = -1; o <= 1; o++) ctx.drawImage(pano, 0, 0, W, H, (o * W - x0) * scale, -y0 * scale, W * scale, H * scale);
    document.getElementById('needle').style.transform = 'rotate(' + (-yaw) + 'deg)';
  }
  function hideHint() { document.getElementById('hint').style.opacity = '0'; }
  view.addEventListener('pointerdown', function (e) { dragging = true; lastX = e.clientX; lastY = e.clientY; vy = 0; view.classList.add('dragging'); view.setPointerCapture(e.pointerId); hideHint(); });
  view.addEventListener('pointermove', function (e) {
    if (!dragging || pinch) return;
    var k = fov / innerWidth;
    vy = -(e.clientX - lastX) * k;
    yaw += vy; pitch += (e.clientY - lastY) * (H / 180) * k;
    lastX = e.clientX; lastY = e.clientY; draw();
  });
  function up() { dragging = false; view.classList.remove('dragging'); }
  view.addEventListener('pointerup', up); view.addEventListener('pointercancel', up);
  view.addEventListener('wheel', function (e) { e.preventDefault(); fov = Math.max(40, Math.min(120, fov + e.deltaY * 0.05)); draw(); }, { passive: false });
  view.addEventListener('touchstart', function (e) { if (e.touches.length === 2) pinch = Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY); }, { passive: true });
  view.addEventListener('touchmove', function (e) {
    if (e.touches.length !== 2 || !pinch) return;
    var d = Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY);
    fov = Math.max(40, Math.min(120, fov * pinch / d)); pinch = d; draw();
  }, { passive: true });
  view.addEventListener('touchend', function (e) { if (e.touches.length < 2) pinch = 0; }, { passive: true });
  // a slow turn until the user takes over, and a little glide after a drag
  (function tick() {
    if (!dragging) { if (Math.abs(vy) > 0.01) { yaw += vy; vy *= 0.93; } else yaw += 0.03; draw(); }
    requestAnimationFrame(tick);
  })();
  window.addEventListener('resize', resize);
  resize();
})();
</script>
</body>
</html>
`;
}

/**
 * The route is relative to the prefix given at registration: under `/pano` it answers
 * `/pano/panos/default.html`. Nothing is kept between requests; each one cleans the name, makes a
 * nonce, and hands that nonce to both the policy header and `viewerPage`.
 */
export async function panoPlugin(fastify: FastifyInstance, _opts: PanoPluginOptions = {}): Promise<void> {
  fastify.get<{ Querystring: Record<string, unknown> }>('/panos/default.html', async (request, reply) => {
    // The value arrives percent-decoded, and a repeated parameter comes as an array, of which the
    // first counts: `?ptname=a&ptname=b` shows a.
    const raw = request.query?.ptname;
    const first = Array.isArray(raw) ? raw[0] : raw;
    // Trimming comes before the cut, so leading spaces don't use up the limit. Splitting by code
    // point keeps the cut from halving a surrogate pair: 70 emoji of two units each become 64
    // whole ones, 128 units long. A missing name becomes the empty string, for which `viewerPage`
    // puts its default title.
    const name = typeof first === 'string' ? Array.from(first.trim()).slice(0, MAX_NAME).join('') : '';
    // Made anew for each response, since a nonce that could be known in advance would let injected
    // markup carry it and run. Sixteen bytes give 24 base64 characters.
    const nonce = randomBytes(16).toString('base64');
    // `default-src 'none'` refuses whatever the other directives don't name, so a web font, a
    // fetch or a script from a file would need its own entry here before the page could use it.
    // The style nonce covers the style block but not `style="..."` attributes in the markup; the
    // script's assignments to `element.style` are not held back by it. Framing is limited to the
    // same origin by two headers, because browsers that don't know `frame-ancestors` still heed
    // `x-frame-options`.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'SAMEORIGIN')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data: blob:; frame-ancestors 'self'`,
      )
      .send(viewerPage(name, nonce));
  });
}

export default panoPlugin;
