// Benchmarks, printed as times and as ratios against the platform's own tools. Run with
// `npm run bench`; never part of `npm test`.
import { benchJsonParse } from './json_parse';
import { benchApiRoundTrip } from './api_round_trip';
import { benchPackChromium } from './pack_chromium';
import { benchPackNode } from './pack_node';
import { benchPatchApply } from './patch_apply';
import { benchPatchFuzz } from './patch_fuzz';
import { benchSha256 } from './sha256';
import { benchUpdatePath } from './update_path';

const benches: [string, () => Promise<string[]>][] = [
  ['strict JSON parser vs JSON.parse', benchJsonParse],
  ['backend client round trip over loopback', benchApiRoundTrip],
  ['content pack download and extraction, Node', benchPackNode],
  ['content pack download and extraction, Chromium', benchPackChromium],
  ['patch apply against the C bspatch: time and peak memory, honest and hostile patches', benchPatchApply],
  ['SHA-256 of a file for the self-update against openssl dgst', benchSha256],
  ['self-update of a 60 MB package: patch against full download', benchUpdatePath],
  ['patch library fuzz: a million mutations of valid patches', benchPatchFuzz],
];

for (const [title, run] of benches) {
  console.log(`\n${title}`);
  for (const line of await run()) console.log(`  ${line}`);
}
