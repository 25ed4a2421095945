// What the monitoring paths read of the research store: an item's stored daily snapshots.
// The shape is the research store's own; only these two reads are needed here.

export interface ItemSnapshot {
  siteId: number
  /** 1 product, 2 shop */
  type: 1 | 2
  targetId: string
  /** YYYY-MM-DD, the data day */
  day: string
  /** ms */
  takenAt: number
  title: string
  /** a /media/ path */
  picture: string
  /** currency units */
  minPrice: number | null
  maxPrice: number | null
  /** [] for shops */
  skus: { skuId: string; skuName: string; price: number; stock: number }[]
  sales7Day: number | null
  /** the 7 days before those */
  sales7DayPrev: number | null
}

export interface SnapshotReader {
  /** Stored days only, ascending by day; a day the crawl missed is absent. */
  snapshots(
    siteId: number,
    type: 1 | 2,
    targetId: string,
    fromDay: string,
    toDay: string,
  ): ItemSnapshot[]
  latestDay(siteId: number): string | null
}
