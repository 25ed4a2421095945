// Start-up cost of the app against a bare Vue + Vant page built and served the same way:
// the initial JS + CSS download (gzip) and the time to the first screen with a 4x slower CPU.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import {
  buildPage,
  initialDownload,
  kib,
  launchChromium,
  median,
  ms,
  outRoot,
  repoRoot,
  sizeOf,
  startStack,
  table,
  timeStartup,
  viteBuild,
  type Benchmark,
  type StartupTiming,
} from './lib.ts'

const RUNS = 5
const CPU_SLOWDOWN = 4
/**
 * Inclusive upper limit for app divided by baseline, applied to the download and to both timings.
 */
const TARGET_RATIO = 1.3

// The first screen of a fresh install is the guide; a returning user sees the home tab.
const APP_SCREEN =
  '.tkz-screen[data-top="true"][data-route="pages/init/index"], ' +
  '.tkz-screen[data-top="true"][data-route="pages/home/index"]'
/**
 * Matches the root element of the baseline's App.vue below; the class and attribute there must
 * stay in step with this selector.
 */
const BASE_SCREEN = '.tkz-screen[data-top="true"]'

/**
 * Keys are paths inside the generated source folder, values the file contents. The page registers
 * just one button and one cell, so its download is close to the least a Vue + Vant page ships.
 */
const BASELINE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Vue + Vant</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue'
import { Button, Cell } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import App from './App.vue'

createApp(App).use(Button).use(Cell).mount('#app')
`,
  'src/App.vue': `<template>
  <div class="tkz-screen" data-top="true">
    <van-cell title="单元格" value="内容" />
    <van-button type="primary" block>按钮</van-button>
  </div>
</template>
`,
  'vite.config.mjs': `import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Same build target as the app, so the comparison is only about what each page ships.
export default defineConfig({ plugins: [vue()], build: { target: 'es2020' } })
`,
}

/**
 * One page under test. `url` stays unset until its stack has started, and `runs` collects the
 * measured loads in order, without the warm-up.
 */
interface Target {
  name: string
  dist: string
  selector: string
  url?: string
  runs: StartupTiming[]
}

/**
 * The verdict uses the unrounded ratio: 130 against 100 is 1.30 and met, while 130.4 against 100
 * also prints 1.30 but is NOT met. A zero baseline gives Infinity or NaN, and both count as NOT
 * met.
 */
function ratioRow(label: string, app: number, base: number, fmt: (v: number) => string) {
  const ratio = app / base
  return [label, fmt(app), fmt(base), ratio.toFixed(2), ratio <= TARGET_RATIO ? 'met' : 'NOT met']
}

async function run() {
  const appDist = join(outRoot, 'startup', 'app')
  const baseSrc = join(outRoot, 'startup', 'baseline-src')
  const baseDist = join(outRoot, 'startup', 'baseline')

  console.log('building the app and the Vue + Vant baseline...')
  // The builds write to separate folders, so they can run side by side. Both must finish before
  // the stacks serve them and before anything is timed.
  await Promise.all([
    viteBuild(join(repoRoot, 'app'), appDist),
    buildPage(BASELINE_FILES, baseSrc, baseDist),
  ])

  // The order matters: the app comes first and the baseline second, as the destructuring and the
  // [0] / [1] ratios further down expect.
  const targets: Target[] = [
    { name: 'app', dist: appDist, selector: APP_SCREEN, runs: [] },
    { name: 'Vue + Vant', dist: baseDist, selector: BASE_SCREEN, runs: [] },
  ]
  const stacks = await Promise.all(targets.map((t) => startStack({ appDist: t.dist })))
  // Promise.all keeps the order of its input, so stack i belongs to target i whichever started
  // first.
  targets.forEach((t, i) => (t.url = stacks[i].url))
  const browser = await launchChromium()
  try {
    // One unmeasured load each warms the service and the browser; then alternate the targets
    // so that any drift of the machine affects both alike.
    for (const t of targets) await timeStartup(browser, t.url!, t.selector, CPU_SLOWDOWN)
    // Loads run strictly one after another, app then baseline in each pass, so the two never
    // compete for the CPU.
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        t.runs.push(await timeStartup(browser, t.url!, t.selector, CPU_SLOWDOWN))
      }
    }
  } finally {
    // The browser closes before the servers it talks to. This also runs when a load fails, so
    // neither is left behind.
    await browser.close()
    await Promise.all(stacks.map((s) => s.stop()))
  }

  const [app, base] = targets
  const appDownload = initialDownload(app.dist)
  const baseDownload = initialDownload(base.dist)
  // The two medians are taken separately, so a target's paint time and screen time may come from
  // different loads.
  const fcp = targets.map((t) => median(t.runs.map((r) => r.fcp)))
  const shown = targets.map((t) => median(t.runs.map((r) => r.shown)))

  console.log(
    `\nstartup: Chromium, phone viewport, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} cold loads`,
  )
  console.log(
    table([
      ['', 'app', 'Vue + Vant', 'ratio', `target <= ${TARGET_RATIO}`],
      ratioRow('initial JS + CSS (gzip)', appDownload.gzip, baseDownload.gzip, kib),
      ratioRow('first contentful paint', fcp[0], fcp[1], ms),
      ratioRow('first screen visible', shown[0], shown[1], ms),
    ]),
  )

  console.log('\napp initial download (gzip / raw):')
  for (const f of appDownload.files)
    console.log(`  ${kib(f.gzip).padStart(10)}  ${kib(f.bytes).padStart(10)}  ${f.file}`)

  console.log('\nVue + Vant initial download (gzip / raw):')
  for (const f of baseDownload.files) {
    console.log(`  ${kib(f.gzip).padStart(10)}  ${kib(f.bytes).padStart(10)}  ${f.file}`)
  }
  for (const t of targets) {
    const unpainted = t.runs.filter((r) => !r.painted).length
    if (unpainted > 0) {
      console.log(
        `note: ${t.name}: ${unpainted} run(s) reported no paint of the screen; the frame time was used`,
      )
    }
  }

  // What else the first screen needed: lazy chunks fetched before it showed (first run).
  const initial = new Set(appDownload.files.map((f) => `/${f.file}`))
  // Fetched paths start with a slash, hence the slash added to the initial files. The Set drops
  // repeats, and the existence check drops paths with no file in the build, such as service calls.
  const lazy = [...new Set(app.runs[0].fetched)].filter(
    (p) => !initial.has(p) && existsSync(join(app.dist, p)),
  )
  if (lazy.length > 0) {
    // The leading slash comes off again because the size lookup takes names relative to the build
    // folder.
    const sized = lazy.map((p) => sizeOf(app.dist, p.replace(/^\//, '')))
    const total = sized.reduce((s, f) => s + f.gzip, 0)
    console.log(`\nlazy chunks fetched before the first screen: ${lazy.length}, ${kib(total)} gzip`)
    for (const f of sized) console.log(`  ${kib(f.gzip).padStart(10)}  ${f.file}`)
  }

  console.log('\nruns (fcp / first screen, ms):')
  for (const t of targets) {
    // Each pair is one load in measured order, for example 812/1043, so an outlier hidden by the
    // median can be seen here.
    console.log(
      `  ${t.name.padEnd(12)} ${t.runs.map((r) => `${Math.round(r.fcp)}/${Math.round(r.shown)}`).join('  ')}`,
    )
  }
  // Repeats the table's three ratios unrounded; a single miss fails the whole target. The verdict
  // is only printed, and the run resolves normally either way.
  const met = [appDownload.gzip / baseDownload.gzip, fcp[0] / fcp[1], shown[0] / shown[1]].every(
    (r) => r <= TARGET_RATIO,
  )
  console.log(`\nstartup target (every ratio <= ${TARGET_RATIO}): ${met ? 'met' : 'NOT met'}`)
}

const startup: Benchmark = {
  name: 'startup',
  description: 'initial download and time to the first screen, against a bare Vue + Vant page',
  run,
}
export default startup
