// Where the backend lives. A build may fix it (VITE_BACKEND_ORIGIN); otherwise the app talks to
// the origin that served it, which is how the reference backend hosts the app.
let origin: string | null = null;

function defaultOrigin(): string {
  const fromBuild = import.meta.env?.VITE_BACKEND_ORIGIN as string | undefined;
  if (fromBuild) return fromBuild;
  if (typeof location !== 'undefined') return location.origin;
  throw new Error('No backend origin: call setBackendOrigin() first');
}

export function backendOrigin(): string {
  return (origin ??= defaultOrigin()).replace(/\/+$/, '');
}

export function setBackendOrigin(value: string): void {
  origin = value;
}
