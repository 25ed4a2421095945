import { createGeneratedSource } from '../src/seed/research.js'

/** Where every test server's clock starts. */
export const TEST_START = Date.UTC(2025, 5, 1, 8)

/** Test servers crawl the first products of each site's demo catalogue, not all of them. */
export const TEST_PRODUCTS_PER_SITE = 80
export const testSource = createGeneratedSource(TEST_PRODUCTS_PER_SITE)
