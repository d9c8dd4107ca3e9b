// The commit benchmark's clients: `connections` sockets, each keeping `window` single-document
// commits in flight, `perConnection` commits each. Plain JavaScript so that it runs as is in a
// worker thread (the server's real clients are other processes: their framing and JSON must not
// take the server's thread). Answers the seconds from the first commit sent to the last reply,
// and each commit's latency in milliseconds.
const { isMainThread, parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')

const WebSocket = require('ws')

function open(url, token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/ws')
    let rid = 0
    const waiting = new Map()
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString())
      if (message.rid === undefined) return
      const done = waiting.get(message.rid)
      waiting.delete(message.rid)
      done?.(message)
    })
    const request = (message) =>
      new Promise((done) => {
        const id = ++rid
        waiting.set(id, done)
        ws.send(JSON.stringify({ ...message, rid: id }))
      })
    ws.once('open', () => void request({ t: 'auth', token }).then(() => resolve({ ws, request })))
    ws.once('error', reject)
  })
}

async function runCommitClients({ url, token, connections, window, perConnection }) {
  const sockets = await Promise.all(Array.from({ length: connections }, () => open(url, token)))
  const latencies = new Float64Array(connections * perConnection)
  let count = 0
  let failure = null
  const started = performance.now()
  await Promise.all(
    sockets.map(async (socket, c) => {
      let next = 0
      const worker = async () => {
        while (next < perConnection) {
          const i = next++
          const sent = performance.now()
          const reply = await socket.request({
            t: 'commit',
            writes: [
              {
                op: 'set',
                path: `throughput/c${c}_${i % 500}`,
                fields: { n: { i }, owner: 'bench', at: { t: [i, 0] } },
              },
            ],
          })
          if (reply.t !== 'committed') failure ??= `${reply.code}: ${reply.message}`
          latencies[count++] = performance.now() - sent
        }
      }
      await Promise.all(Array.from({ length: window }, worker))
    }),
  )
  const seconds = (performance.now() - started) / 1000
  for (const socket of sockets) socket.ws.close()
  if (failure) throw new Error(`a commit failed: ${failure}`)
  return { seconds, latencies }
}

if (!isMainThread && workerData?.commitClients) {
  runCommitClients(workerData.commitClients).then((result) => parentPort.postMessage(result))
}

module.exports = { runCommitClients }
