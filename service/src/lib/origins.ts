const ORIGIN_RE = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/

/** Origins fit for a CSP source list; anything else would break or widen the header. */
export const cspOrigins = (origins: readonly string[]) => origins.filter((o) => ORIGIN_RE.test(o))
