// The seeded server with the built app, for page-load measurements.
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'

const app = await buildApp({ config: loadConfig(process.env), seed: true, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)))
