// Moves a house from one machine to several: copies its media folder into the bucket MEDIA_BUCKET
// names, under the same keys the /media addresses already recorded in its database name.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { filesUnder } from '../server/bucket_store';
import { runCli } from '../server/cli';
import type { MediaStore } from '../server/media_store';
import { isBucket, mediaStoreFor } from '../server/media_store';
import { hallPaths } from '../server/paths';

const USAGE = 'usage: MEDIA_BUCKET=NAME tsx tools/copy_media_to_store.ts [--db FILE|postgres://ADDRESS] [--media PATH]';

export interface CopyReport {
  copied: number;
  /** Keys the store holds already: never overwritten, so a copy cut short runs again safely. */
  kept: number;
}

/** Copies every file of the media folder into the store, hidden work in progress left out. */
export async function copyMediaToStore(mediaDir: string, store: MediaStore): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, kept: 0 };
  for (const key of await filesUnder(mediaDir)) {
    if (key.split('/').some((part) => part.startsWith('.'))) continue;
    if (await store.putFileIfAbsent(key, join(mediaDir, ...key.split('/')))) report.copied++;
    else report.kept++;
  }
  return report;
}

export async function copyMediaCommand(args: string[], print: (line: string) => void = console.log): Promise<CopyReport> {
  const { values } = parseArgs({ args, options: { db: { type: 'string' }, media: { type: 'string' } } });
  const { mediaDir } = hallPaths(values.db, values.media);
  const store = mediaStoreFor(mediaDir);
  if (!isBucket(store)) throw new Error(`set MEDIA_BUCKET (and the store's AWS_* settings) to the bucket to copy into\n${USAGE}`);
  const report = await copyMediaToStore(mediaDir, store);
  print(`copied ${report.copied} files from ${mediaDir}, ${report.kept} in the bucket already`);
  return report;
}

runCli(import.meta.url, copyMediaCommand);
