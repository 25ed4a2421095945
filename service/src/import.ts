// npm run import -w service -- FILE: loads research snapshots (JSON lines) into the service's
// database (DATA_DIR, as `npm start` uses it). Nothing of a file with a bad line is loaded.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/index.js'
import { importSnapshots } from './lib/researchImport.js'
import { crawl } from './lib/researchJob.js'
import { createResearchRepo } from './repos/research.js'
import { generatedSource } from './seed/research.js'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const file = process.argv[2]
if (!file) {
  console.error('用法: npm run import -w service -- 快照文件.jsonl')
  process.exit(2)
}

let content: string
try {
  content = readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8')
} catch (error) {
  console.error(`无法读取 ${file}: ${(error as Error).message}`)
  process.exit(1)
}

const db = openDatabase(resolve(serviceDir, process.env.DATA_DIR || 'data', 'tkzarvo.sqlite'))
try {
  const repo = createResearchRepo(db)
  // A database the service never started on gets its sites (and demo backfill) first.
  if (repo.sites().length === 0) crawl(repo, generatedSource, Date.now())
  const result = importSnapshots(repo, content)
  if (!result.ok) {
    for (const e of result.errors)
      console.error(e.line > 0 ? `第 ${e.line} 行: ${e.message}` : e.message)
    console.error('文件未导入（有错误的文件一行也不导入）')
    process.exitCode = 1
  } else {
    console.log(`已导入 ${result.snapshots} 条快照，涉及 ${result.items} 个商品`)
  }
} finally {
  db.close()
}
