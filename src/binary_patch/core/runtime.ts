/** True under Node, where the platform's own modules are reached through `node:` imports. */
export const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

const loaded = new Map<string, Promise<unknown>>();

/**
 * Loads a Node built-in at run time. The module name is built so that browser bundlers leave it
 * alone: the browser build never takes these paths and must not pull Node stand-ins in. Each
 * module is imported once; a dynamic import costs far more than the small sections it serves.
 */
export function importNode<T>(name: string): Promise<T> {
  let module = loaded.get(name);
  if (module === undefined) {
    module = import(/* @vite-ignore */ `node:${name}`);
    loaded.set(name, module);
  }
  return module as Promise<T>;
}
