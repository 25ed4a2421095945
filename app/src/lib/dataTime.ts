// The research replies' `dataTime` ("2026-12-25T04:00:00+08:00") as the app shows it.

/** "YYYY-MM-DD HH:mm" as the service wrote it (its own offset); empty when missing or malformed. */
export function dataTimeText(dataTime: string | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(dataTime ?? '')
  return m ? `${m[1]} ${m[2]}` : ''
}
