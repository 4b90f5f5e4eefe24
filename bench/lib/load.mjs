// Load from autocannon, each share of it in a process of its own so that the load generator is
// not what limits a fast server. With `freshAddress`, every request goes on a connection of its
// own from a loopback address of its own (127.x.y.z): as many guests' phones, each counted by
// the server's limits per address, with no forwarding header that `npm start` would not trust.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

const ADDRESSES = 2 ** 24
/** Each share of a run starts this far from the previous one in 127.0.0.0/8. */
const SPACING = 2 ** 20
let nextStart = 2 ** 16 * (1 + Math.floor(Math.random() * 200))

/** 127.0.0.1 and its neighbours stay for the other client that the benches time. */
function address(n) {
  const value = 2 ** 16 + (n % (ADDRESSES - 2 ** 17))
  return `127.${value >>> 16}.${(value >>> 8) & 0xff}.${value & 0xff}`
}

/**
 * Runs the load against each origin, `connections` in all, for `seconds` (or `amount` requests);
 * `bodies` and `paths` are sent in turn. Counts an answer as served when its status is 2xx and, when
 * `okBody` is given, its body contains it (the services answer refusals with 200 and an errcode).
 */
export async function load({
  origins,
  path,
  paths,
  method = 'GET',
  headers = {},
  bodies,
  connections = 32,
  seconds = 5,
  amount,
  freshAddress = false,
  okBody,
  processes = 1,
}) {
  const shares = []
  for (const origin of origins) {
    for (let i = 0; i < processes; i++) {
      const start = nextStart
      nextStart = (nextStart + SPACING) % ADDRESSES
      shares.push({
        url: `${origin}${path}`,
        method,
        headers,
        bodies,
        paths,
        connections: Math.max(1, Math.round(connections / (origins.length * processes))),
        seconds,
        amount: amount === undefined ? undefined : Math.ceil(amount / (origins.length * processes)),
        freshAddress,
        addressStart: start,
        okBody,
        bodyOffset: i * 7919,
      })
    }
  }
  const results = await Promise.all(shares.map(runShare))
  const served = results.reduce((sum, r) => sum + r.served, 0)
  const answered = results.reduce((sum, r) => sum + r.answered, 0)
  const duration = Math.max(...results.map((r) => r.duration))
  return {
    perSecond: served / duration,
    served,
    answered,
    refused: answered - served,
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    meanMs: results.reduce((sum, r) => sum + r.meanMs * r.answered, 0) / Math.max(1, answered),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    duration,
    refusal: results.find((r) => r.refusal)?.refusal,
  }
}

async function runShare(share) {
  // The options on standard input: a list of paths or bodies can be longer than a command line.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--share'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  child.stdin.end(JSON.stringify(share))
  let text = ''
  child.stdout.setEncoding('utf8').on('data', (chunk) => (text += chunk))
  const [code] = await once(child, 'exit')
  if (code !== 0) throw new Error(`a load process exited with ${code}`)
  return JSON.parse(text)
}

/** A share of the load, in this process. */
async function share(options) {
  const { default: autocannon } = await import('autocannon')
  let n = options.addressStart
  if (options.freshAddress) {
    const connect = net.connect
    net.connect = (port, host) => connect({ port, host, localAddress: address(n++) })
  }
  let served = 0
  let answered = 0
  let refusal
  const { bodies, paths } = options
  let turn = options.bodyOffset
  const result = await autocannon({
    url: options.url,
    method: options.method,
    headers: options.headers,
    connections: options.connections,
    duration: options.seconds,
    amount: options.amount,
    ...(options.freshAddress ? { setupClient: freshConnections } : {}),
    requests: [
      {
        setupRequest: (request) => {
          const n = turn++
          return {
            ...request,
            ...(bodies ? { body: bodies[n % bodies.length] } : {}),
            ...(paths ? { path: paths[n % paths.length] } : {}),
          }
        },
        onResponse: (status, body) => {
          answered++
          const good = status >= 200 && status < 300 && (!options.okBody || String(body).includes(options.okBody))
          if (good) served++
          else refusal ??= `${status} ${String(body).slice(0, 160)}`
        },
      },
    ],
  })
  process.stdout.write(
    JSON.stringify({
      served,
      answered,
      errors: result.errors,
      timeouts: result.timeouts,
      meanMs: result.latency.mean,
      p99Ms: result.latency.p99,
      duration: result.duration,
      refusal,
    }),
  )
}

/**
 * autocannon keeps a connection for its client's next request (and its reconnectRate drops the
 * answer that triggers it): here each client opens a fresh connection before each request but
 * the first. Relies on autocannon 9's client, whose version the bench pins.
 */
function freshConnections(client) {
  const doRequest = client._doRequest
  let reconnected = false
  client._doRequest = function fresh() {
    if (this.reqsMade > 0 && !reconnected) {
      reconnected = true
      this._resetConnection()
      return
    }
    reconnected = false
    doRequest.call(this)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--share') {
  let text = ''
  for await (const chunk of process.stdin.setEncoding('utf8')) text += chunk
  await share(JSON.parse(text))
}
