// What the product detail screen loads beyond the first screen (gzipped), beside a bare page
// that draws the same chart, and whether ECharts stays out of the start bundle. The chart's
// time from the search to the drawn line, chunk and mount included, is in the journeys.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildBoth } from './home.ts'
import { kib, type Benchmark } from './lib.ts'

const DETAIL_SRC = 'src/pages/search/commodityDetails/commodityDetails.vue'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

/** Files a manifest entry loads up front: its own, its static imports' and their CSS. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return new Set<string>()
  seen.add(key)
  const files = new Set<string>([chunk.file, ...(chunk.css ?? [])])
  for (const dep of chunk.imports ?? []) for (const f of closure(manifest, dep, seen)) files.add(f)
  return files
}

const gz = (dist: string, files: Iterable<string>) =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0)

const readManifest = (dist: string) =>
  JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >

async function run(): Promise<void> {
  const { appDist, bareDist } = await buildBoth()
  if (!existsSync(join(appDist, '.vite', 'manifest.json'))) return
  const manifest = readManifest(appDist)
  const start = closure(manifest, 'index.html')
  const detail = [...closure(manifest, DETAIL_SRC)].filter((f) => !start.has(f))
  const bare = readManifest(bareDist)
  const bareStart = closure(bare, 'index.html')
  const bareDetail = [...closure(bare, 'src/Detail.vue')].filter((f) => !bareStart.has(f))
  const echartsInStart = [...start].some((f) =>
    readFileSync(join(appDist, f), 'utf8').includes('zrender'),
  )
  console.log(
    `\n  detail screen beyond the first screen: ${kib(gz(appDist, detail))} gzipped (${detail.length} files)`,
  )
  console.log(
    `  bare page's chart screen, likewise:    ${kib(gz(bareDist, bareDetail))} gzipped (${bareDetail.length} files)`,
  )
  console.log(`  ECharts in the start bundle:           ${echartsInStart ? 'YES' : 'no'}`)
}

const chart: Benchmark = {
  name: 'chart',
  description: 'product detail screen: what it loads beyond the first screen, against a bare chart',
  run,
}
export default chart
