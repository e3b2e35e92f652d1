import pg from 'pg'

/**
 * A few connections in pipeline mode for the small reads every request makes (session, dictionary, scan
 * context): each read is written to the lane with the fewest reads on their way without waiting for the
 * ones before it, so one wake of the database answers several and the driver's socket work is shared.
 * On this machine a read cost the server process about half the CPU it cost through the pool. Only short
 * indexed reads belong here: a slow one would hold up the reads behind it on its lane. A lane whose
 * connection fails is dropped and opened again on the next read. The reads of one turn of the event loop
 * leave in one socket write per lane: on this machine each write cost more than the driver's work for the
 * read it carried, most of it waking the database.
 */
export interface ReadLanes {
  rows<R>(name: string, text: string, values: unknown[]): Promise<R[]>
  end(): Promise<void>
}

interface Lane {
  client: pg.Client
  ready: Promise<unknown>
  connected: boolean
  corked: boolean
  waiting: number
}

/** Holds the lane's writes until the event loop has run this turn's callbacks. */
function corkForTurn(lane: Lane) {
  if (lane.corked || !lane.connected) return
  const socket = lane.client.connection.stream
  lane.corked = true
  socket.cork()
  setImmediate(() => {
    lane.corked = false
    socket.uncork()
  })
}

export function readLanes(config: pg.ClientConfig, count = 2): ReadLanes {
  const lanes: Array<Lane | undefined> = new Array(count).fill(undefined)
  let ended = false

  const open = (at: number): Lane => {
    // Named, so an operator can tell them apart from the pool's connections.
    const client = new pg.Client({ ...config, pipeline: true, application_name: 'lqt-read-lane' })
    const lane: Lane = { client, ready: client.connect(), connected: false, corked: false, waiting: 0 }
    const drop = () => {
      if (lanes[at] === lane) lanes[at] = undefined
    }
    client.on('error', (err) => {
      process.emitWarning(`a read lane's database connection failed: ${err.message}`)
      drop()
    })
    client.on('end', drop)
    lane.ready.then(() => (lane.connected = true), drop)
    lanes[at] = lane
    return lane
  }

  const pick = (): Lane => {
    let best: Lane | undefined
    for (let at = 0; at < count; at++) {
      const lane = lanes[at] ?? open(at)
      if (!best || lane.waiting < best.waiting) best = lane
    }
    return best!
  }

  return {
    async rows<R>(name: string, text: string, values: unknown[]): Promise<R[]> {
      if (ended) throw new Error('the database is closed')
      const lane = pick()
      lane.waiting++
      try {
        if (!lane.connected) await lane.ready
        corkForTurn(lane)
        return (await lane.client.query<R & object>({ name, text, values })).rows
      } finally {
        lane.waiting--
      }
    },
    async end() {
      ended = true
      await Promise.all(lanes.map((lane) => lane?.client.end().catch(() => undefined)))
    },
  }
}
