/**
 * Shapes and rules of the console's API. access.ts, person.ts, rota.ts and rules.ts are plain data and functions (no
 * schema code), so the console imports them as values through their own entry points.
 */
export * from './access.js'
export * from './person.js'
export * from './people.js'
export * from './places.js'
export * from './rules.js'
export * from './rota.js'
export * from './shifts.js'
export * from './results.js'
export * from './session.js'
export * from './audit.js'
