// Hooks given to the routes that need them when they are registered (Fastify's
// `onRoute`), rather than a hook on every request that tests the path each time.
/** A route option's hooks as Fastify takes them: none, one, or a list. */
export type Hooks<T> = T | T[] | undefined;

/** The route's hooks with `hook` run after them. */
export const appendHook = <T>(hooks: Hooks<T>, hook: T): T[] => (hooks === undefined ? [hook] : Array.isArray(hooks) ? [...hooks, hook] : [hooks, hook]);

/** The route's hooks with `hook` run before them. */
export const prependHook = <T>(hooks: Hooks<T>, hook: T): T[] => (hooks === undefined ? [hook] : Array.isArray(hooks) ? [hook, ...hooks] : [hook, hooks]);
