/**
 * Marks a plugin as not encapsulated, so that its decorators and hooks reach
 * the whole server (what fastify-plugin does, without the extra dependency).
 */
export function shared<T extends (...args: never[]) => unknown>(plugin: T): T {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
