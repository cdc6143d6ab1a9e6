/// <reference lib="webworker" />
// The app's service worker, in three halves: the offline app shell and its updates (shell_sw.ts),
// the local files under /_local/ (local_files_sw.ts) and the loopback stand-in (loopback_sw.ts).
// Each half answers only its own requests and leaves the rest to the others and to the network.
// Pages are claimed here, for all three: the first visit's page must be controlled before its
// first local picture or loopback server can load.
import { CLAIM_MESSAGE } from './local_files';
import './local_files_sw';
import './loopback_sw';
import './shell_sw';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if (event.data === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
});
