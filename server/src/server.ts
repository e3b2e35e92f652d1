import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const app = await buildApp({ config, seed: true })
try {
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`岚栖通 on http://localhost:${config.port} (${config.engine}, ${config.mode})`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
