// One autocannon run in its own process, so that it can be pinned to cores of its own
// (taskset) away from the server it loads. Options as JSON in argv[2]; prints one JSON line.
import autocannon from 'autocannon'

const opts = JSON.parse(process.argv[2])
const started = performance.now()
const result = await autocannon(opts)
const seconds = (performance.now() - started) / 1000
console.log(
  JSON.stringify({
    total: result.requests.total,
    seconds,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }),
)
