// The one place that knows which runtime's adapters are in use. The entry point installs the web
// or Capacitor platform; tests and tools install the Node one.
import type { Platform } from './ports';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (current === null) throw new Error('No platform installed: call setPlatform() first');
  return current;
}
