/*
 * Compresses one patch section at a time with the method chosen for the whole file. gzip runs
 * inside Node, bzip2 in a child process, and `none` hands back the very same array, not a copy.
 */
import { spawn } from 'node:child_process';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

export const PRODUCER_COMPRESSIONS = ['gzip', 'bzip2', 'none'] as const;
export type ProducerCompression = (typeof PRODUCER_COMPRESSIONS)[number];

/** The header byte the app decodes each compression under. */
export const COMPRESSION_BYTE: Record<ProducerCompression, number> = { gzip: 0, bzip2: 1, none: 3 };

export function encodeSection(bytes: Uint8Array, compression: ProducerCompression): Promise<Uint8Array> {
  if (compression === 'gzip') return promisify(gzip)(bytes, { level: 9 });
  if (compression === 'bzip2') return bzip2(bytes);
  return Promise.resolve(bytes);
}

/** Through the system's bzip2 command, which is on every machine that publishes. */
function bzip2(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn('bzip2', ['-9', '-c'], { stdio: ['pipe', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => reject(new Error(`bzip2 could not be started: ${error.message}`)));
    // `close` comes after the output streams have ended, so `chunks` is complete here. If the
    // start failed, the promise is already rejected and this second settlement has no effect.
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`bzip2 exited with ${code}`))));
    child.stdin.end(bytes);
  });
}
