/**
 * Latest-reply-wins: each request takes a ticket; only the newest ticket's reply may
 * change the screen, so a slow reply for something the user has left is dropped.
 */
export function createLatest() {
  let seq = 0
  return {
    /** Starts a request; the returned check stays true until a newer one starts. */
    begin(): () => boolean {
      const mine = ++seq
      return () => mine === seq
    },
    /** Makes every request in flight stale. */
    drop(): void {
      seq++
    },
  }
}

export type Latest = ReturnType<typeof createLatest>
