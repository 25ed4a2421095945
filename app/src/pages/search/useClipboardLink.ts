import type { Ref } from 'vue'
import { onShow } from '@/lib/lifecycle'
import { productLinkOf } from '@/lib/itemLink'
import { readKey, writeKey } from '@/lib/storeKeys'
import { usePlatform } from '@/platform'
import { ROUTE, withQuery } from '@/routes'

/** Links remembered as offered; older ones fall off. */
const KEEP = 50

/**
 * Each time a search screen shows, one look at the clipboard: a product link not offered
 * before is offered once ("查看" opens its detail). The clipboard is read only here.
 */
export function useClipboardLink(
  site: { siteId: Ref<number>; currency: Ref<string> },
  /** Settles once the site list has answered, so a detail opens with the site's currency. */
  sitesSettled: () => Promise<unknown> = () => Promise.resolve(),
) {
  const p = usePlatform()
  let asking = false

  onShow(() => {
    if (asking) return
    asking = true
    void check().finally(() => (asking = false))
  })

  async function check() {
    await sitesSettled()
    const found = productLinkOf(await p.clipboard.read().catch(() => null))
    if (!found) return
    const offered = readKey(p.store, 'offeredLinks')
    if (offered.includes(found.link)) return
    writeKey(p.store, 'offeredLinks', [...offered, found.link].slice(-KEEP))
    const view = await p.prompt.modal({
      content: '检测到商品链接，是否查看？',
      showCancel: true,
      confirmText: '查看',
      cancelText: '取消',
    })
    if (!view) return
    p.nav.navigateTo(
      withQuery(ROUTE.commodityDetails, {
        siteId: site.siteId.value,
        // The ID alone: query values go on verbatim, and a link's "&" and "#" would cut it.
        itemId: found.itemId,
        unity: site.currency.value,
      }),
    )
  }
}
