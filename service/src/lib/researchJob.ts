import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../db/index.js'
import { migrations } from '../db/migrations/index.js'
import { createResearchRepo, dataDay, type ResearchRepo } from '../repos/research.js'
import { dayText, type ResearchSource } from './researchSource.js'

// The crawl: writes what the source gives into the research tables. The first run backfills
// BACKFILL_DAYS; afterwards each run takes the newest data day once, for every product. A run
// after days without one takes only that day: what was not seen is not made up later.

export const BACKFILL_DAYS = 90
/** How often a running service looks for a new day. */
export const CRAWL_CHECK_MS = 10 * 60_000

/** Runs the crawl for the instant `now`; answers the number of snapshots written. */
export function crawl(repo: ResearchRepo, source: ResearchSource, now: number): number {
  const newest = dataDay(now)
  const sites = source.sites()
  if (sites.some((s) => repo.lastDay(s.id) === null)) {
    // A backfill writes tens of megabytes of new pages: through a rollback journal they are
    // written once, through the WAL twice (log, then checkpoint).
    return repo.bulk(() => crawlSites(repo, source, now, newest))
  }
  return crawlSites(repo, source, now, newest)
}

function crawlSites(repo: ResearchRepo, source: ResearchSource, now: number, newest: number) {
  let written = 0
  repo.transaction(() => {
    repo.putSites(source.sites())
    for (const site of source.sites()) {
      const last = repo.lastDay(site.id)
      if (last !== null && last >= newest) continue
      const from = last === null ? newest - BACKFILL_DAYS + 1 : newest
      const { shops, products } = source.catalogue(site.id)
      const keys = repo.putCatalogue(site.id, shops, products)
      for (const p of products) {
        const key = keys.get(p.itemId)!
        const snaps = source.snapshots
          ? source.snapshots(site.id, p.itemId, dayText(from), dayText(newest))
          : range(from, newest).flatMap((d) => source.snapshot(site.id, p.itemId, dayText(d)) ?? [])
        for (const snap of snaps) {
          // A day is stamped no later than the crawl that saw it.
          repo.putSnapshot(key, { ...snap, takenAt: Math.min(snap.takenAt, now) })
          written++
        }
      }
      repo.finish(site.id, keys.values(), from, newest)
    }
  })
  return written
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Starts the crawl now and then on a timer; the clock is the service's (tests move it). */
export function startCrawler(
  repo: ResearchRepo,
  source: ResearchSource,
  now: () => number,
  onError: (error: unknown) => void,
) {
  const run = () => crawl(repo, source, now())
  run()
  const timer = setInterval(() => {
    try {
      run()
    } catch (error) {
      onError(error)
    }
  }, CRAWL_CHECK_MS)
  timer.unref()
  return { run, stop: () => clearInterval(timer) }
}

/**
 * A fresh database file copied from a template that already holds the backfill, built once
 * per (source, schema, data day) in `dir`: test runs start many services on fresh databases, and the
 * copy costs a small part of a backfill. Nothing happens when `file` already exists.
 */
export function seedFromTemplate(
  dir: string,
  file: string,
  source: ResearchSource,
  now: number,
): void {
  if (existsSync(file)) return
  mkdirSync(dir, { recursive: true })
  const name = (source.id ?? 'source').replace(/[^\w-]/g, '_')
  const template = join(dir, `${name}-v${migrations.length}-${dayText(dataDay(now))}.sqlite`)
  if (!existsSync(template)) {
    // Built under a name of its own and renamed into place: parallel test workers may race.
    const building = `${template}.${process.pid}.${Date.now()}.tmp`
    const db = openDatabase(building)
    try {
      crawl(createResearchRepo(db), source, now)
      db.pragma('journal_mode = DELETE')
    } finally {
      db.close()
    }
    renameSync(building, template)
    rmSync(`${building}-wal`, { force: true })
    rmSync(`${building}-shm`, { force: true })
  }
  copyFileSync(template, file)
}
