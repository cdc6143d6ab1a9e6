/*
 * Turns command-line options into one publishPack call. The exhibition id and folder are checked
 * first, so a missing or malformed one is refused before a database is opened; from then on the
 * connection is closed whether publishing succeeds or throws. The record is printed in the API's
 * form but returned as publishPack gave it.
 */
import { parseArgs } from 'node:util';
import type { Package } from '../server/catalogue_store';
import { packageJson } from '../server/catalogue';
import { runCli } from '../server/cli';
import { openDatabase } from '../server/db';
import { publishPack } from '../server/packs';
import { hallPaths } from '../server/paths';


const USAGE =
  'usage: tsx tools/publish_pack.ts [--db FILE|postgres://ADDRESS] [--media PATH] --exhibition ID --folder DIR [--version V] [--cover FILE] [--no-manifest]';

/** Publishes a pack folder as the exhibition's package and prints the record as the API gives it. */
export async function publishPackCommand(args: string[], print: (line: string) => void = console.log): Promise<Package> {
  const { values } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      media: { type: 'string' },
      exhibition: { type: 'string' },
      folder: { type: 'string' },
      version: { type: 'string' },
      cover: { type: 'string' },
      'no-manifest': { type: 'boolean', default: false },
    },
  });
  // A missing --exhibition gives NaN and an empty one 0, while "1.5" is a number but no integer;
  // all three are refused.
  const exhibitionId = Number(values.exhibition);
  if (!Number.isInteger(exhibitionId) || exhibitionId < 1) throw new Error(`--exhibition must be an exhibition id\n${USAGE}`);
  if (!values.folder) throw new Error(`--folder is required\n${USAGE}`);
  const { dbPath, mediaDir } = hallPaths(values.db, values.media);
  const db = await openDatabase(dbPath);
  try {
    // A version or cover left out reaches publishPack as undefined, and the choice is made there.
    const record = await publishPack(db, {
      mediaDir,
      exhibitionId,
      folder: values.folder,
      version: values.version,
      coverFile: values.cover,
      withManifest: !values['no-manifest'],
    });
    print(JSON.stringify(packageJson(record), null, 2));
    return record;
  } finally {
    await db.destroy();
  }
}

runCli(import.meta.url, publishPackCommand);
