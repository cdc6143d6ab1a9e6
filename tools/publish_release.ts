/*
 * Either publishes a new release from command-line options or makes an existing one current, then
 * prints and returns it. The database is opened before most options are checked, so those checks
 * sit inside the try whose finally closes the connection. trackFile and wholeNumber turn raw
 * option text into the values publishRelease takes, and throw with the usage text on bad input.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runCli } from '../server/cli';
import { openDatabase } from '../server/db';
import { hallPaths } from '../server/paths';

import type { Release } from '../server/release_store';
import { findReleaseByKey, releaseJson, setCurrentRelease } from '../server/release_store';
import type { PackageFile } from '../server/releases';
import { publishRelease } from '../server/releases';
import { PRODUCER_COMPRESSIONS, type ProducerCompression } from '../src/binary_patch/producer';

const USAGE = [
  'usage: tsx tools/publish_release.ts [--db FILE|postgres://ADDRESS] [--media PATH] --version V [--version-code N] [--note TEXT] [--force]',
  '         --package TRACK=FILE... [--base TRACK=FILE...] [--patch-from N] [--compression gzip|bzip2|none]',
  '       tsx tools/publish_release.ts [--db FILE|postgres://ADDRESS] --current KEY',
].join('\n');

/** "arm64=build/app.apk" → its track and file. */
function trackFile(value: string): PackageFile {
  // Only the first = divides, so a file name may contain more of them. For "arm64=build/app.apk"
  // at is 5. A value below 1 means no = (-1) or an empty track (0); the second test catches an
  // empty file.
  const at = value.indexOf('=');
  if (at < 1 || at === value.length - 1) throw new Error(`"${value}" must be TRACK=FILE\n${USAGE}`);
  return { track: value.slice(0, at), path: resolve(value.slice(at + 1)) };
}

/**
 * An absent option stays undefined, which leaves the choice to publishRelease.
 */
function wholeNumber(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  // Digits only: "-1", "1.5", "1e3" and an empty value are refused, though Number would convert
  // each of them; "007" passes as 7.
  if (!/^\d+$/.test(value)) throw new Error(`${flag} must be a whole number\n${USAGE}`);
  return Number(value);
}

/**
 * Publishes a release, or with --current makes an earlier one current again, and prints the
 * release as the API describes it (its addresses relative to the server's origin).
 */
export async function publishReleaseCommand(args: string[], print: (line: string) => void = console.log): Promise<Release> {
  const { values } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      media: { type: 'string' },
      version: { type: 'string' },
      'version-code': { type: 'string' },
      note: { type: 'string' },
      force: { type: 'boolean', default: false },
      package: { type: 'string', multiple: true, default: [] },
      base: { type: 'string', multiple: true, default: [] },
      'patch-from': { type: 'string' },
      compression: { type: 'string', default: 'gzip' },
      current: { type: 'string' },
    },
  });
  const { dbPath, mediaDir } = hallPaths(values.db, values.media);
  const db = await openDatabase(dbPath);
  try {
    let release: Release;
    // Comparing with undefined sends even an empty --current down this branch. Publishing options
    // given along with it are ignored.
    if (values.current !== undefined) {
      const found = await findReleaseByKey(db, values.current);
      if (!found) throw new Error(`no release ${values.current}`);
      await setCurrentRelease(db, found.id);
      release = found;
    } else {
      if (!values.version) throw new Error(`--version is required\n${USAGE}`);
      // The list is widened to strings because includes on its narrower type wouldn't take a plain
      // string. Passing this check is what justifies the cast to ProducerCompression below.
      if (!(PRODUCER_COMPRESSIONS as readonly string[]).includes(values.compression)) {
        throw new Error(`--compression must be one of ${PRODUCER_COMPRESSIONS.join(', ')}\n${USAGE}`);
      }
      // The argument object is built first, so a malformed number or TRACK=FILE throws before
      // publishRelease starts.
      release = await publishRelease(db, {
        mediaDir,
        version: values.version,
        versionCode: wholeNumber(values['version-code'], '--version-code'),
        note: values.note,
        force: values.force,
        packages: values.package.map(trackFile),
        bases: values.base.map(trackFile),
        patchFrom: wholeNumber(values['patch-from'], '--patch-from'),
        compression: values.compression as ProducerCompression,
      });
    }
    print(JSON.stringify(releaseJson(release, ''), null, 2));
    return release;
  } finally {
    await db.destroy();
  }
}

runCli(import.meta.url, publishReleaseCommand);
