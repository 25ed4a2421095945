/*
 * Runs one table of filter, input and expected output through all four display filters, with most
 * rows on the limits of the ten-thousand format.
 */
import { describe, expect, it } from 'vitest'
import { formatNumber, phoneStar, tenThousandFilter, threeNumberFormat } from './index'

describe('display filters', () => {
  // Rounding follows the stored double: 11250 gives exactly 1.125 and rounds up to 1.13, while
  // 1.005 is stored slightly low and ends as 1. 99995 rounds to 10.00 and loses its zeros.
  it.each([
    [tenThousandFilter, undefined, 0],
    [tenThousandFilter, 999, '999'],
    [tenThousandFilter, 9999, '9,999'],
    [tenThousandFilter, 1234.5678, '1,234.5678'],
    [tenThousandFilter, 10000, '1W'],
    [tenThousandFilter, 12345, '1.23W'],
    [tenThousandFilter, 15000, '1.5W'],
    [tenThousandFilter, 11250, '1.13W'],
    [tenThousandFilter, 10050, '1W'],
    [tenThousandFilter, 99995, '10W'],
    [tenThousandFilter, 99994, '10W'],
    [tenThousandFilter, 123456789, '12,345.68W'],
    [tenThousandFilter, 1000000000, '100,000W'],
    [tenThousandFilter, -12345, '-12,345'],
    [tenThousandFilter, '12345.6', '1.23W'],
    [threeNumberFormat, undefined, ''],
    [threeNumberFormat, 1234567, '1,234,567'],
    [threeNumberFormat, 1234.567, '1,234.567'],
    [threeNumberFormat, 999, '999'],
    [phoneStar, '12345678901', '123***8901'],
    [phoneStar, '1234567890', '1234567890'],
    [phoneStar, 12345678901, 12345678901],
    [phoneStar, '1234567890a', '1234567890a'],
    [formatNumber, 1234567, '1,234,567'],
    [formatNumber, 1000, '1,000'],
    [formatNumber, 1234.5678, '1,234.5,678'],
  ] as const)('%o(%o) shows %o', (fn, value, shown) => {
    // The filters accept different parameter types, so the cast lets one call serve every row.
    expect((fn as (v: unknown) => unknown)(value)).toBe(shown)
  })
})
