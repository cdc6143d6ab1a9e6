// The browser's bzip2 decoding worker: one-block streams in, their bytes out.
import { decodeInto, loadDecoder } from './bzip2_codec';
import type { PieceJob, PieceReply } from './bzip2_parallel';

self.onmessage = async (event: MessageEvent<PieceJob>) => {
  let reply: PieceReply;
  try {
    reply = decodeInto(await loadDecoder(), event.data.bytes, event.data.capacity);
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer: 'output' in reply ? [reply.output.buffer as ArrayBuffer] : [] });
};
