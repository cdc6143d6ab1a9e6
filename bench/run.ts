// Benchmarks, printed as times and as ratios against the platform's own tools. Run with
// `npm run bench`; never part of `npm test`.
import { benchJsonParse } from './json_parse';
import { benchApiRoundTrip } from './api_round_trip';
import { benchHall } from './hall_chromium';
import { benchPackChromium } from './pack_chromium';
import { benchPackHostile } from './pack_hostile';
import { benchPackNode } from './pack_node';
import { benchPatchFuzz } from './patch_fuzz';
import { benchShellFetch } from './shell_fetch';
import { benchPatchProducer } from './patch_producer';
import { benchUpdatePath } from './update_path';

/**
 * Runs the listed benchmarks in order and prints each title followed by its indented result lines.
 * An entry is called without arguments, so a benchmark with parameters must have defaults for
 * them, as the fuzz run does with its count of a million.
 */
const benches: [string, () => Promise<string[]>][] = [
  ['web app fetch: first visit, repeat visit, start with the network off', benchShellFetch],
  ['strict JSON parser vs JSON.parse', benchJsonParse],
  ['backend client round trip over loopback', benchApiRoundTrip],
  ['content pack download and extraction, Node', benchPackNode],
  ['content pack download and extraction, Chromium', benchPackChromium],
  ['content pack path fed hostile input, Node', benchPackHostile],
  ['self-update of a 60 MB package: patch against full download', benchUpdatePath],
  ['the hall at scale against a static page of the same plates, Chromium at 4× CPU throttle', benchHall],
  ['patch producer and command-line apply against bsdiff and bspatch', benchPatchProducer],
  ['patch library fuzz: a million mutations of valid patches', benchPatchFuzz],
];

// Each benchmark finishes before the next starts, so they don't compete for the machine. One that
// rejects ends the run, and those after it are not reached.
for (const [title, run] of benches) {
  console.log(`\n${title}`);
  for (const line of await run()) console.log(`  ${line}`);
}
