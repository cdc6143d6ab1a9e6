import { expect, test } from 'vitest';
import { describeReport, fuzzPatches } from './fuzz';

test('damaged patches end in a rebuilt file or a defined error, never a hang or a stray fault', async () => {
  const report = await fuzzPatches({ seed: 20250601, count: 10_000 });
  expect(report.faults).toEqual([]);
  // The damage reaches every layer: the container, the metadata, both decoders, the loop, the checksums.
  for (const kind of ['rebuilt', 'PatchFormatException', 'PatchException', 'ChecksumException', 'SyntaxError', 'TypeError', 'RangeError', 'gzip stream error', 'bzip2 stream error']) {
    expect(report.outcomes.get(kind), `${kind} in\n${describeReport(report).join('\n')}`).toBeGreaterThan(0);
  }
}, 60_000);
