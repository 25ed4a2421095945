/** Where every test server's clock starts. */
export const TEST_START = Date.UTC(2025, 5, 1, 8)
