// Keyword search on the full demo catalogue: searches per second through the research
// repository (the search path's own work: filters, sort, page, total, reply rows) beside a
// bare FTS5 MATCH on the same file that only finds the matching rows.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../service/src/db/index.ts'
import { crawl } from '../service/src/lib/researchJob.ts'
import { createResearchRepo, type SearchSort } from '../service/src/repos/research.ts'
import { generatedSource } from '../service/src/seed/research.ts'
import { alternate, printFigures, RUNS } from './lib.ts'
import type { Benchmark } from './lib.ts'

// Three characters and more use the trigram index; two fall back to a scan of the site.
const QUERIES: { keyword: string; sort: SearchSort; siteId: number }[] = [
  { keyword: '连衣裙', sort: 'default', siteId: 1 },
  { keyword: '收纳箱', sort: 'sales7Day', siteId: 2 },
  { keyword: '爆款', sort: 'price', siteId: 3 },
  { keyword: '蓝牙耳机', sort: 'growth', siteId: 4 },
  { keyword: '口红', sort: 'gmv7Day', siteId: 5 },
  { keyword: '官方直营', sort: 'default', siteId: 6 },
]
const WINDOW_MS = 500

function perSecond(step: (i: number) => void): number {
  let n = 0
  const start = performance.now()
  let now = start
  while (now - start < WINDOW_MS) {
    for (let k = 0; k < 20; k++) step(n++)
    now = performance.now()
  }
  return (n * 1000) / (now - start)
}

const bench: Benchmark = {
  name: 'search',
  description: 'keyword searches per second on the full catalogue, beside a bare FTS5 query',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'tkz-bench-search-'))
    try {
      const db = openDatabase(join(dir, 'bench.sqlite'))
      const started = performance.now()
      crawl(createResearchRepo(db), generatedSource, Date.now())
      const built = performance.now() - started
      const repo = createResearchRepo(db)
      const bare = db.prepare(
        'SELECT rowid FROM research_names WHERE research_names MATCH ? AND site_id = ? LIMIT 20',
      )
      const bareShort = db.prepare(
        'SELECT rowid FROM research_names WHERE name LIKE ? AND site_id = ? LIMIT 20',
      )
      const abs = (path: string) => `http://127.0.0.1${path}`
      const products = (
        db.prepare('SELECT COUNT(*) AS n FROM research_products').get() as { n: number }
      ).n
      const [app, plain] = await alternate(RUNS, 2, async (target) =>
        target === 0
          ? perSecond((i) => {
              const q = QUERIES[i % QUERIES.length]!
              repo.search({ ...q, type: 1, pageNum: 1, pageSize: 20 }, abs)
            })
          : perSecond((i) => {
              const q = QUERIES[i % QUERIES.length]!
              // The bare query cannot take two characters: it looks those up by LIKE, as we do.
              if ([...q.keyword].length < 3) bareShort.all(`%${q.keyword}%`, q.siteId)
              else bare.all(`"${q.keyword}"`, q.siteId)
            }),
      )
      console.log(`catalogue: ${products} products; backfill built in ${Math.round(built)} ms`)
      printFigures(
        `keyword search (${RUNS} runs of ${WINDOW_MS} ms, ${QUERIES.length} queries in turn)`,
        [
          {
            label: 'searches per second (app / bare FTS5)',
            app: app!,
            bare: plain!,
            fmt: (v) => `${Math.round(v)}/s`,
          },
        ],
      )
      db.close()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  },
}

export default bench
