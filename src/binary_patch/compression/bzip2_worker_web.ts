// The browser's bzip2 decoding worker: one-block streams in, their bytes out.
import { decodeInto } from './bzip2_decoder';
import type { PieceMessage, PieceReply } from './bzip2_parallel';

// A buffer the page has copied a piece out of, to write a later piece into.
let spare: ArrayBuffer | null = null;

self.onmessage = (event: MessageEvent<PieceMessage>) => {
  const message = event.data;
  if ('spare' in message) {
    spare = message.spare;
    return;
  }
  let reply: PieceReply;
  try {
    reply = decodeInto(message.bytes, message.capacity, message.room, spare);
    if (reply.output.buffer === spare) spare = null;
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer: 'output' in reply ? [reply.output.buffer as ArrayBuffer] : [] });
};
