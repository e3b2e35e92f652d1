/**
 * Request and reply shapes of the service. The server validates and serializes with these schemas;
 * the app and the console import their types only (`import type`), so no schema code reaches a bundle.
 */
export * from './common.js'
export * from './envelope.js'
export * from './portal.js'
export * from './admin/index.js'
export * from './plan.js'
export * from './applications.js'
export * from './dict.js'
export * from './clock.js'
export * from './track.js'
export * from './approvals.js'
export * from './signin.js'
export * from './profile.js'
export * from './face.js'
export * from './learning.js'
export * from './passthrough.js'
export * from './settings.js'
