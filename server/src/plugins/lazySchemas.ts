import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

type AnyFn = (...args: never[]) => unknown
type Compiler<Route, Fn extends AnyFn> = (route: Route) => Fn
type Factory<Route, Fn extends AnyFn> = (...args: never[]) => Compiler<Route, Fn>

export interface LazySchemas {
  /** Fastify's `schemaController.compilersFactory`. */
  compilersFactory: { buildValidator: AnyFn; buildSerializer: AnyFn }
  /** Compiles what no request has needed yet, a little at a time between requests; logs what fails. */
  compileRest(onError: (err: unknown) => void): void
}

/**
 * Fastify's own schema compilers, made to compile each route's validators and serializers on their first
 * use instead of all of them before the server first listens (a fifth of a second of start-up). What no
 * request needed is compiled soon after listening, between requests.
 */
export function lazySchemas(): LazySchemas {
  const pending = new Set<() => void>()

  function lazy<Route, Fn extends AnyFn>(factory: Factory<Route, Fn>): AnyFn {
    return (...factoryArgs: never[]) => {
      const compile = factory(...factoryArgs)
      return (route: Route) => {
        let compiled: Fn | undefined
        const get = () => {
          if (!compiled) {
            pending.delete(get)
            compiled = compile(route)
          }
          return compiled
        }
        pending.add(get)
        const fn = (...args: Parameters<Fn>) => (get() as (...a: Parameters<Fn>) => ReturnType<Fn>)(...args)
        // Fastify reads a validator's errors after a failed call, and passes the parent object to one that
        // has a schemaEnv (so that the validator can coerce a whole part of the request).
        Object.defineProperty(fn, 'errors', { get: () => (compiled as { errors?: unknown } | undefined)?.errors })
        Object.defineProperty(fn, 'schemaEnv', { get: () => (get() as { schemaEnv?: unknown }).schemaEnv })
        return fn
      }
    }
  }

  return {
    compilersFactory: {
      buildValidator: lazy(AjvCompiler() as unknown as Factory<unknown, AnyFn>),
      buildSerializer: lazy(SerializerSelector() as unknown as Factory<unknown, AnyFn>),
    },
    compileRest(onError) {
      const step = () => {
        const deadline = performance.now() + 5
        for (const get of pending) {
          try {
            get()
          } catch (err) {
            pending.delete(get)
            onError(err)
          }
          if (performance.now() > deadline) break
        }
        if (pending.size) setImmediate(step).unref()
      }
      setImmediate(step).unref()
    },
  }
}
