import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { sessionRepository } from './repositories/sessions.js'

const config = loadConfig()
const app = await buildApp({ config, seed: true })
try {
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`岚栖通 on http://localhost:${config.port} (${config.engine}, ${config.mode})`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

// Expired sessions already answer 401; this only keeps the table small.
const sessions = sessionRepository(app.db)
setInterval(() => {
  sessions.purgeExpired().catch((err) => app.log.warn({ err }, 'purging expired sessions failed'))
}, 3_600_000).unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
