/// <reference lib="webworker" />
// The app's service worker, in four parts: the offline app shell and its updates (shell_sw.ts),
// the local files under /_local/ (local_files_sw.ts), the loopback stand-in (loopback_sw.ts) and
// the covers seen online (covers_sw.ts).
// Each part answers only its own requests and leaves the rest to the others and to the network.
// Pages are claimed here, for every part: the first visit's page must be controlled before its
// first local picture or loopback server can load.
import { CLAIM_MESSAGE } from './local_files';
import './covers_sw';
import './local_files_sw';
import './loopback_sw';
import './shell_sw';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if (event.data === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
});
