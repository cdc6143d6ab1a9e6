// Benchmarks, printed as times and as ratios against the platform's own tools, each with the
// machine's load at its start and end. Run with
// `npm run bench`; never part of `npm test`. `npm run bench -- WORDS` runs only the benches whose
// title holds those words.
import { benchJsonParse } from './json_parse';
import { benchMediaRedirect } from './media_redirect';
import { benchApiRoundTrip } from './api_round_trip';
import { benchBackendLoad } from './backend_load';
import { benchHall } from './hall_chromium';
import { benchPackChromium } from './pack_chromium';
import { benchPackHostile } from './pack_hostile';
import { benchPackNode } from './pack_node';
import { benchPatchApply } from './patch_apply';
import { benchPatchFuzz } from './patch_fuzz';
import { benchShellFetch } from './shell_fetch';
import { benchPatchProducer } from './patch_producer';
import { benchSha256 } from './sha256';
import { machineLoad } from './timing';
import { benchUpdatePath } from './update_path';

/**
 * Each title is both the heading that gets printed and the text the command-line words are matched
 * against, so rewording one changes which words select it. The benches run in this order, and each
 * resolves to the lines to print under its title.
 */
const benches: [string, () => Promise<string[]>][] = [
  ['web app fetch: first visit, repeat visit, start with the network off', benchShellFetch],
  ['strict JSON parser vs JSON.parse', benchJsonParse],
  ['backend client round trip over loopback', benchApiRoundTrip],
  ['backend under load (wrk): SQLite with one process, PostgreSQL with one and with four behind nginx', benchBackendLoad],
  ['content pack download and extraction, Node', benchPackNode],
  ['content pack download and extraction, Chromium', benchPackChromium],
  ['200 MB pack through the /media redirect against straight from the object store (radosgw)', benchMediaRedirect],
  ['content pack path fed hostile input, Node', benchPackHostile],
  ['patch apply against the C bspatch: time and peak memory, honest and hostile patches', benchPatchApply],
  ['SHA-256 of a file for the self-update against openssl dgst', benchSha256],
  ['self-update of a 60 MB package: patch against full download', benchUpdatePath],
  ['the hall at scale against a static page of the same plates, Chromium at 4× CPU throttle', benchHall],
  ['patch producer and command-line apply against bsdiff and bspatch', benchPatchProducer],
  ['patch library fuzz: a million mutations of valid patches', benchPatchFuzz],
];

/**
 * The words are joined into one phrase, so they must stand side by side in a title: `sha-256 of`
 * finds the SHA-256 bench, while `openssl sha-256` finds nothing. With no words the phrase is
 * empty, which every title includes, so all benches run.
 */
const wanted = process.argv.slice(2).join(' ').toLowerCase();
for (const [title, run] of benches) {
  if (!title.toLowerCase().includes(wanted)) continue;
  console.log(`\n${title}\n  at the start: ${machineLoad()}`);
  // Awaiting each bench inside the loop keeps two from running at once and disturbing each other's
  // times. Its lines appear together once it resolves; a rejection ends the whole run, skipping
  // the benches after it.
  for (const line of await run()) console.log(`  ${line}`);
  console.log(`  at the end: ${machineLoad()}`);
}
