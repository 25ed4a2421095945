// The home tab of a returning user, and the guide of a first start, against the bare Vue +
// Vant page doing the same job, built by Vite and served by the same service: paints of the
// screen, of its first data row and the largest one, and the JS + CSS on the wire.
import { join } from 'node:path'
import { BARE_FILES } from './bare.ts'
import {
  alternate,
  buildPage,
  isPrecompressed,
  kib,
  launchChromium,
  ms,
  outRoot,
  precompress,
  printFigures,
  repoRoot,
  RUNS,
  startStack,
  timeLoad,
  viteBuild,
  type Benchmark,
  type LoadOptions,
  type LoadTiming,
} from './lib.ts'

export const APP_HOME = '.tkz-screen[data-route="pages/home/index"]'

let built: Promise<{ appDist: string; bareDist: string }> | undefined

/**
 * Builds the app and the bare page into bench/out/ once per run of the bench; the bare page is
 * served alike (pre-compressed when the app is).
 */
export function buildBoth() {
  built ??= (async () => {
    const appDist = join(outRoot, 'app')
    const bareDist = join(outRoot, 'bare')
    console.log('building the app and the bare Vue + Vant page...')
    await Promise.all([
      viteBuild(join(repoRoot, 'app'), appDist),
      buildPage(BARE_FILES, join(outRoot, 'bare-src'), bareDist),
    ])
    if (await isPrecompressed(appDist)) await precompress(bareDist)
    return { appDist, bareDist }
  })()
  return built
}

/** The store of a returning, signed-in user, in the app's own text form. */
export function returningUser(token: string, user: unknown): Record<string, string> {
  return {
    'tkz:isInit': 'true',
    'tkz:isShowXY': 'true',
    'tkz:token': JSON.stringify(token),
    'tkz:user': JSON.stringify(user),
  }
}

async function run() {
  const { appDist, bareDist } = await buildBoth()
  const stacks = await Promise.all([appDist, bareDist].map((d) => startStack({ appDist: d })))
  const browser = await launchChromium()
  try {
    const users = await Promise.all(stacks.map((s) => s.signIn()))
    const home: LoadOptions[] = [
      {
        screen: APP_HOME,
        data: `${APP_HOME} [data-daren]`,
        storage: returningUser(users[0].token, users[0].user),
      },
      {
        screen: '[data-screen="home"]',
        data: '[data-screen="home"] [data-row]',
        storage: returningUser(users[1].token, users[1].user),
      },
    ]
    const [app, bare] = await alternate(RUNS, 2, (t) => timeLoad(browser, stacks[t].url, home[t]))

    // A first start: the guide ships with the app and needs no data; its first paint is set
    // against the bare page's first paint of its screen.
    const guide: LoadOptions = {
      screen: '.tkz-screen[data-route="pages/init/index"]',
      data: '.tkz-screen[data-route="pages/init/index"] [data-guide-page="1"]',
    }
    const [firstStart, bareFirst] = await alternate(RUNS, 2, (t) =>
      t === 0 ? timeLoad(browser, stacks[0].url, guide) : timeLoad(browser, stacks[1].url, home[1]),
    )

    const pick = (runs: LoadTiming[], k: 'screen' | 'data' | 'lcp' | 'wire' | 'all') =>
      runs.map((r) => r[k])
    printFigures(`home, returning user: median (p25–p75) of ${RUNS} cold loads, 4x CPU slowdown`, [
      {
        label: "screen's first paint",
        app: pick(app, 'screen'),
        bare: pick(bare, 'screen'),
        fmt: ms,
      },
      {
        label: 'ranking rows painted',
        app: pick(app, 'data'),
        bare: pick(bare, 'data'),
        fmt: ms,
        target: 1.15,
      },
      { label: 'largest paint', app: pick(app, 'lcp'), bare: pick(bare, 'lcp'), fmt: ms },
      {
        label: 'JS + CSS on the wire',
        app: pick(app, 'wire'),
        bare: pick(bare, 'wire'),
        fmt: kib,
        target: 1.3,
      },
      {
        label: "home's first visit, all responses (headers included)",
        app: pick(app, 'all'),
        bare: pick(bare, 'all'),
        fmt: kib,
        target: 1.15,
      },
      {
        label: 'first start: guide painted',
        app: pick(firstStart, 'data'),
        bare: pick(bareFirst, 'screen'),
        fmt: ms,
      },
    ])
    for (const [name, runs] of [
      ['app', app],
      ['bare', bare],
    ] as const) {
      console.log(`\n${name}: JS + CSS fetched before the rows painted (first run, on the wire):`)
      for (const f of runs[0].files)
        console.log(`  ${kib(f.bytes).padStart(10)}  ${f.encoding.padEnd(5)} ${f.path}`)
    }
  } finally {
    await browser.close()
    await Promise.all(stacks.map((s) => s.stop()))
  }
}

const home: Benchmark = {
  name: 'home',
  description: 'home tab of a returning user and the first start, against a bare Vue + Vant page',
  run,
}
export default home
