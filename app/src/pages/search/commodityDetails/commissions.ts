// Default platform commission per market site, in percent of the item price, used to
// prefill the profit calculator (the user can change it). Real rates depend on category,
// seller type (marketplace or mall) and promotions, and exclude the separate transaction
// or payment fee; these are a typical rate per market as published, looked up in Dec 2026:
//
//   site 1 中国台湾  TWD  —      no published rate found; left empty for the user to fill in
//   site 2 泰国      THB  —      only a third-party note (category rates 1–5 %) found, not
//                                 confirmed by the platform; left empty
//   site 3 越南      VND  10     techvui.com/tiktok-shop-tang-phi-hoa-hong-gap-3-lan-tieu-thuong-soc-va-loay-hoay
//                                 (from 2025-07-18, standard sellers 4–12 % by category,
//                                 fashion 10–12 %); third-party report
//   site 4 马来西亚  MYR  8.1    bigseller.com/blog/articleDetails/3033 (marketplace seller
//                                 example rate, from 2024-09-05, tax included); third-party
//   site 5 菲律宾    PHP  7      alpha.bigseller.pro/blog/articleDetails/3204 (fashion
//                                 accessories, marketplace sellers, from 2025-01-15, VAT
//                                 included); third-party
//   site 6 新加坡    SGD  5.995  ywbanu.com/tiktok-shop-fees-singapore-2025 (common category
//                                 rate, GST included, late 2025; 4.905 % earlier in 2025 per
//                                 sitegiant.asia); third-party
//   site 7 印度尼西亚 IDR 10     tktk.com/ja/news/2450 (from 2024-09-16, category rates up
//                                 to 10 %); third-party, the upper end
//   site 8 美国      USD  6      seller-us.tiktok.com/university/essay?knowledge_id=5982454398175018
//                                 (the platform's own page: 6 % per order from 2024-04-01;
//                                 an 8 % rate reported by others for July 2024 is not on it)
//   site 9 英国      GBP  9      docs.m2ecloud.com/docs/tiktok-shop-seller-fees-uk/ and
//                                 channelx.world/2024/08/uk-tiktok-shop-fees-rise-to-9-from-september
//                                 (from 2024-09-02, VAT included); third-party
export const PLATFORM_COMMISSION: Readonly<Record<string, number | undefined>> = {
  '3': 10,
  '4': 8.1,
  '5': 7,
  '6': 5.995,
  '7': 10,
  '8': 6,
  '9': 9,
}

/** The default for a site, as the field's text; empty where no rate could be confirmed. */
export const commissionDefault = (siteId: string): string => {
  const v = PLATFORM_COMMISSION[siteId]
  return v === undefined ? '' : String(v)
}
