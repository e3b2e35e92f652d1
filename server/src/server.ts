/*
 * Loads the configuration and waits for the server to start.
 */
import { loadConfig } from './config.js'
import { startServer } from './start.js'

await startServer(loadConfig())
