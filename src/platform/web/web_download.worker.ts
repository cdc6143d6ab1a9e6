/// <reference lib="webworker" />
// One download: fetch, then the body straight to disk through a synchronous access handle.
// Written in place, and deleted again on any failure, so nothing is left at the path.
import type { DownloadCommand, DownloadEvent, DownloadRequest } from './web_download';
import { directory, splitPath } from './opfs';
import { failureReply, openSync, writeAt } from './sync_files';

declare const self: DedicatedWorkerGlobalScope;

const post = (event: DownloadEvent) => self.postMessage(event);
const transfer = new AbortController();
const BUFFER_SIZE = 1 << 20;

/**
 * Reads the body into one reused buffer (a fetch body is a byte stream), so that a big download
 * leaves no trail of chunks for the collector and memory stays flat.
 */
async function writeBody(body: ReadableStream<Uint8Array>, out: FileSystemSyncAccessHandle, maxBytes: number): Promise<void> {
  const reader = body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(BUFFER_SIZE);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) return;
    // A compressed answer may inflate without end; what is decoded is what counts.
    if (received + value.byteLength > maxBytes) {
      await reader.cancel();
      throw new Error(`The body runs past ${maxBytes} bytes`);
    }
    writeAt(out, value, received);
    received += value.byteLength;
    post({ type: 'bytes', received });
    buffer = value.buffer;
  }
}

async function download({ url, path, headersTimeoutMs, maxBytes }: DownloadRequest): Promise<{ status: number }> {
  const timer = setTimeout(
    () => transfer.abort(new DOMException(`No answer from ${url} within ${headersTimeoutMs} ms`, 'TimeoutError')),
    headersTimeoutMs,
  );
  let response: Response;
  try {
    response = await fetch(url, { signal: transfer.signal, credentials: 'omit', cache: 'no-store' });
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    return { status: response.status };
  }
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  post({ type: 'start', contentLength: Number.isSafeInteger(length) ? length : null });
  const { parent, name } = splitPath(path);
  const dir = await directory(parent, true);
  const out = await openSync(await dir.getFileHandle(name, { create: true }), 'readwrite');
  try {
    out.truncate(0);
    if (response.body) await writeBody(response.body, out, maxBytes ?? Infinity);
    out.flush();
  } catch (e) {
    out.close();
    await dir.removeEntry(name);
    throw e;
  }
  out.close();
  return { status: 200 };
}

self.onmessage = (e: MessageEvent<DownloadCommand>) => {
  if (e.data === 'abort') {
    transfer.abort(new DOMException('The download was aborted', 'AbortError'));
    return;
  }
  void download(e.data).then(
    (value) => post({ type: 'end', reply: { ok: true, value } }),
    (err: unknown) => post({ type: 'end', reply: failureReply(err) }),
  );
};
