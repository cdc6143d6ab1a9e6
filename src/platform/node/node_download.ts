// A GET streamed to a file: a fresh fetch with its own abort per download, so a stalled server
// or a cancelled transfer never holds anything beyond this one request.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DownloadOptions } from '../ports';

// Large enough that the write stream hands the disk a few big writev calls instead of one
// small write per network chunk; small enough to keep memory flat.
const writeBuffer = 1 << 20;

function contentLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

async function writeBody(body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, target: string, { onBytes, maxBytes = Infinity }: DownloadOptions): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const out = createWriteStream(target, { highWaterMark: writeBuffer });
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  let failure: unknown = null;
  out.on('error', (e) => (failure ??= e));
  // Counted in the write callbacks, so a count is only ever reported once its bytes are in the file.
  const written = (received: number) => (error?: Error | null) => {
    if (error) return;
    try {
      onBytes?.(received);
    } catch (e) {
      out.destroy(e as Error);
    }
  };
  try {
    let received = 0;
    for await (const chunk of body) {
      received += chunk.length;
      // A compressed answer may inflate without end; what is decoded is what counts.
      if (received > maxBytes) throw new Error(`The body runs past ${maxBytes} bytes`);
      if (!out.write(chunk, written(received))) await once(out, 'drain');
      if (failure !== null) throw failure;
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    await closed;
  } catch (e) {
    out.destroy();
    await closed;
    await rm(target, { force: true });
    throw e;
  }
}

export async function downloadToFile(url: string, target: string, options: DownloadOptions): Promise<{ status: number }> {
  const controller = new AbortController();
  const { signal } = options;
  const abort = () => controller.abort(signal?.reason);
  if (signal?.aborted) abort();
  else signal?.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${options.headersTimeoutMs} ms`)), options.headersTimeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    clearTimeout(timer);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status };
    }
    options.onStart?.(contentLength(response.headers));
    await writeBody(response.body ?? [], target, options);
    return { status: 200 };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
