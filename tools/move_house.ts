// Moves a house from one machine to several: its SQLite database into a new PostgreSQL database, and
// its media folder into the bucket MEDIA_BUCKET names. The one-machine house is read, never changed.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runCli } from '../server/cli';
import type { CopyCounts } from '../server/db_copy';
import { copyDatabase, refuseUnlessEmpty } from '../server/db_copy';
import { isPostgresUrl, openDatabase } from '../server/db';
import { isBucket, mediaStoreFor } from '../server/media_store';
import { defaultDbPath, mediaDirBeside } from '../server/paths';
import type { CopyReport } from './copy_media_to_store';
import { copyMediaToStore } from './copy_media_to_store';

const USAGE = 'usage: MEDIA_BUCKET=NAME tsx tools/move_house.ts [--from FILE] [--media PATH] [--to postgres://ADDRESS]';

export interface MoveReport {
  rows: CopyCounts;
  media: CopyReport;
}

/**
 * --from is the house's SQLite file (the one-machine default unless named), --media its folder (beside
 * it unless named), --to the new PostgreSQL database (DATABASE_URL unless named). The media go first:
 * that copy never overwrites and may run again, while the database copy refuses a target holding rows.
 */
export async function moveHouse(args: string[], print: (line: string) => void = console.log): Promise<MoveReport> {
  const { values } = parseArgs({ args, options: { from: { type: 'string' }, media: { type: 'string' }, to: { type: 'string' } } });
  const from = resolve(values.from ?? defaultDbPath);
  const to = values.to ?? process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(from)) throw new Error(`--from names the house's SQLite file\n${USAGE}`);
  if (!isPostgresUrl(to)) throw new Error(`--to (or DATABASE_URL) must be a postgres:// address\n${USAGE}`);
  const mediaDir = values.media === undefined ? mediaDirBeside(from) : resolve(values.media);
  const store = mediaStoreFor(mediaDir);
  if (!isBucket(store)) throw new Error(`set MEDIA_BUCKET (and the store's AWS_* settings) to the bucket to copy into\n${USAGE}`);

  const source = await openDatabase(from);
  try {
    const target = await openDatabase(to);
    try {
      await refuseUnlessEmpty(target);
      const media = await copyMediaToStore(mediaDir, store);
      print(`copied ${media.copied} files from ${mediaDir}, ${media.kept} in the bucket already`);
      const rows = await copyDatabase(source, target);
      print(`copied ${Object.entries(rows).map(([table, n]) => `${n} ${table}`).join(', ')}`);
      return { rows, media };
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}

runCli(import.meta.url, moveHouse);
