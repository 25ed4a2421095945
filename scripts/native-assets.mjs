// Draws every icon and launch-screen size of the Android and iOS shells, and the web build's
// icon, from the one source picture, app/resources/icon.svg, through the system's Chromium
// (playwright-core).
// Run after changing the picture: node scripts/native-assets.mjs ; then commit the PNGs.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const svg = readFileSync(join(root, 'app/resources/icon.svg'), 'utf8')
const res = join(root, 'app/android/app/src/main/res')
const xcassets = join(root, 'app/ios/App/App/Assets.xcassets')
const SPLASH_BG = '#FFFFFF'

// kind: "square" full icon; "round" the icon in a circle; "glyph" the glyph alone on a
// transparent canvas (the adaptive icon's foreground, whose background is a colour resource);
// "splash" the full icon, rounded, centred on the launch background.
function page(kind, w, h) {
  const hideBg = kind === 'glyph' ? '#bg{display:none}' : ''
  const side = kind === 'splash' ? Math.round(Math.min(w, h) * 0.28) : w
  const radius = kind === 'round' ? '50%' : kind === 'splash' ? '22%' : '0'
  const bg = kind === 'splash' ? SPLASH_BG : 'transparent'
  return `<!doctype html><html><head><style>
    html,body{margin:0;width:${w}px;height:${h}px;background:${bg};overflow:hidden}
    body{display:flex;align-items:center;justify-content:center}
    .icon{width:${side}px;height:${side}px;border-radius:${radius};overflow:hidden}
    .icon svg{display:block;width:100%;height:100%}
    ${hideBg}
  </style></head><body><div class="icon">${svg}</div></body></html>`
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs = []
for (const [d, f] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * f)
  const fg = Math.round(108 * f)
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher.png`, kind: 'square', w: icon, h: icon })
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher_round.png`, kind: 'round', w: icon, h: icon })
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher_foreground.png`, kind: 'glyph', w: fg, h: fg })
  const [pw, ph] = [Math.round(320 * f), Math.round(480 * f)]
  jobs.push({ out: `${res}/drawable-port-${d}/splash.png`, kind: 'splash', w: pw, h: ph })
  jobs.push({ out: `${res}/drawable-land-${d}/splash.png`, kind: 'splash', w: ph, h: pw })
}
jobs.push({ out: `${res}/drawable/splash.png`, kind: 'splash', w: 480, h: 320 })
// iOS takes one 1024 px icon without transparency and a square launch picture at three scales.
jobs.push({
  out: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  kind: 'square',
  w: 1024,
  h: 1024,
  opaque: true,
})
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  jobs.push({
    out: `${xcassets}/Splash.imageset/${name}`,
    kind: 'splash',
    w: 2732,
    h: 2732,
    opaque: true,
  })

// The web build's icon (and its launch picture): the same picture with rounded corners.
writeFileSync(
  join(root, 'app/public/icon.svg'),
  svg.replace(/<!--[\s\S]*?-->\s*/g, '').replace('<rect id="bg"', '<rect id="bg" rx="230"'),
)

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
})
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 })
  const tab = await context.newPage()
  for (const j of jobs) {
    await tab.setViewportSize({ width: j.w, height: j.h })
    await tab.setContent(page(j.kind, j.w, j.h))
    const png = await tab.screenshot({
      omitBackground: !j.opaque && j.kind !== 'splash',
      type: 'png',
    })
    writeFileSync(j.out, png)
  }
  console.log(`${jobs.length} pictures written`)
} finally {
  await browser.close()
}
