// The browser's reconstruction worker; the Node one is built from the same functions as text.
import { answerJob } from './patch_loop';
import type { LoopJob } from './patch_loop';

class PatchFault extends Error {}

self.onmessage = (event: MessageEvent<LoopJob>) => {
  const { reply, transfer } = answerJob(event.data, PatchFault);
  self.postMessage(reply, { transfer });
};
