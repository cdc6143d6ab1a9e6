/*
 * Checks the section decoders against the system's `bzip2` and `gzip` tools and Node's zlib: known
 * data is packed by them, decoded here and compared byte for byte. Most fixtures are packed in the
 * `describe` bodies, so both tools must be on the path before any test can run. Generated data
 * comes from small seeded generators, which makes a failure repeatable. The groups go from
 * choosing a decoder by its compression byte, through single streams and output limits, to worker
 * decoding and sections of several streams or members. Damaged copies are made beside the good
 * ones to show which bytes a decoder really reads.
 */
import { execFileSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { gzipSync, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { concat, hexBytes, sameBytes } from '../testing';
import { ArchiveCodecs } from './archive_codecs';
import { bzip2Streams, splitBzip2Blocks } from './bzip2_blocks';
import { bunzip } from './bzip2_codec';
import { BZIP2_DECODER_SOURCE, decodeInto } from './bzip2_decoder';
import { bunzipInParallel } from './bzip2_parallel';
import { CompressionType } from './compression_type';
import { CompressorFactory } from './compressor_factory';
import { Bzip2Compressor, LzmaCompressor, NoopCompressor, ZstdCompressor } from './compressors';
import { gunzipWithStreams, gunzipWithZlib } from './gzip_codec';
import { gzipMembers } from './gzip_members';

const hello = new TextEncoder().encode('hello');
// "hello" in each format, as the system's own tools write it.
const GZIP_HELLO = hexBytes('1f8b0800000000000003cb48cdc9c9070086a6103605000000');
const BZIP2_HELLO = hexBytes('425a68393141592653591931653d00000081000244a000219a68334d07338bb9229c28480c98b29e80');
const ZSTD_HELLO = hexBytes('28b52ffd045829000068656c6c6fa36d9f88');
const LZMA_HELLO = hexBytes('5d00008000ffffffffffffffff00341949ee8e6821ffffffb9e00000');

// Negative and fractional bytes are refused like the ones past the end, so a lookup that merely
// indexes an array and returns undefined would fail here.
test('the compression byte is the member index; 4 and above are refused', () => {
  expect([0, 1, 2, 3].map((byte) => CompressionType.fromByte(byte).name)).toEqual(['zstd', 'bzip2', 'lzma', 'none']);
  expect(CompressionType.values.map((type) => type.index)).toEqual([0, 1, 2, 3]);
  for (const byte of [4, 255, -1, 1.5]) {
    expect(() => CompressionType.fromByte(byte)).toThrow(RangeError);
    expect(() => CompressionType.fromByte(byte)).toThrow(`Unknown compression type byte: ${byte}`);
  }
});

// The pairs are deliberately crossed: the zstd byte carries gzip data and the lzma byte carries
// bzip2 data. Choosing a decoder by the label's name would break both rows.
test('each member gets its compressor, and decodes what publishers actually write under it', async () => {
  const cases = [
    [CompressionType.zstd, ZstdCompressor, GZIP_HELLO],
    [CompressionType.bzip2, Bzip2Compressor, BZIP2_HELLO],
    [CompressionType.lzma, LzmaCompressor, BZIP2_HELLO],
    [CompressionType.none, NoopCompressor, hello],
  ] as const;
  for (const [type, kind, encoded] of cases) {
    const compressor = CompressorFactory.create(type);
    expect(compressor.constructor).toBe(kind);
    expect(await compressor.decompress(encoded)).toEqual(hello);
  }
});

// The reverse of the test above: genuine zstd and LZMA streams under their own bytes must reject,
// and gzip and bzip2 are not interchangeable. Only a rejection with an Error is required, not a
// particular message.
describe('streams of the formats the labels name are not decoded as such', () => {
  test.each([
    ['zstd', CompressionType.zstd, ZSTD_HELLO],
    ['lzma', CompressionType.lzma, LZMA_HELLO],
    ['gzip under a bzip2 byte', CompressionType.bzip2, GZIP_HELLO],
    ['bzip2 under the gzip byte', CompressionType.zstd, BZIP2_HELLO],
  ])('%s', async (_, type, encoded) => {
    await expect(CompressorFactory.create(type).decompress(encoded)).rejects.toThrow(Error);
  });
});

describe('gzip, through zlib in Node and through the web stream in the browser', () => {
  test.each([
    ['zlib', gunzipWithZlib],
    ['web stream', gunzipWithStreams],
  ])('%s decodes into an array of its own and refuses damaged streams', async (_, gunzip) => {
    const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 251);
    const decoded = await gunzip(gzipSync(data));
    expect(sameBytes(decoded, data)).toBe(true);
    // Offset 0 and a buffer exactly as long as the data mean the result is not a view into
    // something larger, so its buffer can be transferred or kept without dragging other bytes
    // along.
    expect([decoded.byteOffset, decoded.buffer.byteLength]).toEqual([0, data.length]);
    const damaged = GZIP_HELLO.slice();
    damaged[2] = 7; // compression method other than deflate
    await expect(gunzip(damaged)).rejects.toThrow();
    // Twelve bytes leave the 10-byte header and two bytes of deflate data, so the stream ends
    // early and has no trailer.
    await expect(gunzip(GZIP_HELLO.subarray(0, 12))).rejects.toThrow();
  });

  test('ArchiveCodecs copies even small results out of zlib’s shared pool', async () => {
    // Five bytes are few enough for Node to place them in its shared Buffer pool; a view into it
    // would report the pool's size here instead of 5.
    const decoded = await ArchiveCodecs.gzipDecompress(GZIP_HELLO);
    expect(decoded.buffer.byteLength).toBe(5);
  });
});

describe('bzip2', () => {
  // The run-length stage writes 255 equal bytes as 5, so 6,000,000 zeros shrink to 117,650 bytes
  // before sorting and fit one 900,000-byte block. That single block has to outgrow its buffer
  // while it is being written.
  const zeros = new Uint8Array(6_000_000);
  const packedZeros = execFileSync('bzip2', ['-c'], { input: zeros });

  test('output larger than the first guess is still decoded whole', async () => {
    // About 50 bytes for 6 MB, far beyond the first guess of eight times the input.
    expect(packedZeros.length).toBeLessThan(100);
    expect(sameBytes(await ArchiveCodecs.bzip2Decompress(packedZeros), zeros)).toBe(true);
  });

  // Reaching the limit exactly is not an overrun: `reserveOutput` sets `full` only when fewer
  // bytes fit than were asked for. The empty stream has an end marker but no block, so even a
  // limit of 0 leaves nothing out.
  test('a limit of the exact size, a larger one and an empty stream decode whole', async () => {
    expect(await bunzip(BZIP2_HELLO, 5)).toEqual(hello);
    expect(await bunzip(BZIP2_HELLO, 1000)).toEqual(hello);
    expect(await bunzip(execFileSync('bzip2', ['-c'], { input: new Uint8Array() }), 0)).toEqual(new Uint8Array());
  });

  // In `decodeInto` the digit 0x30 gives level 0, below the lowest allowed 1. The 20-byte cut
  // passes the 14 bytes of stream header, block magic and CRC and runs out inside the block's own
  // header. Empty input fails on the very first read, so it reports the end of input rather than a
  // bad signature.
  test.each([
    ['a wrong signature', Uint8Array.of(0x42, 0x5a, 0x30, ...BZIP2_HELLO.subarray(3)), 'BZ_DATA_ERROR_MAGIC'],
    ['a wrong block-size digit', Uint8Array.of(0x42, 0x5a, 0x68, 0x30, ...BZIP2_HELLO.subarray(4)), 'BZ_DATA_ERROR_MAGIC'],
    ['a cut stream', BZIP2_HELLO.subarray(0, 20), 'BZ_UNEXPECTED_EOF'],
    ['nothing', new Uint8Array(), 'BZ_UNEXPECTED_EOF'],
  ])('%s fails with the decoder’s error, and the decoder still works afterwards', async (_, bytes, code) => {
    await expect(ArchiveCodecs.bzip2Decompress(bytes)).rejects.toThrow(code);
    expect(await ArchiveCodecs.bzip2Decompress(BZIP2_HELLO)).toEqual(hello);
  });
});

describe('the bzip2 decoder agrees with the tool', () => {
  let seed = 9;
  // The whole new state is assigned to `seed` and only its low byte is returned. The first call
  // computes 9 × 48271 = 434439 and yields 7. Products stay below 2^47, so they are exact in a
  // double. The state is shared by `runs` and the noise case, so adding or reordering calls
  // changes the data of both.
  const random = () => (seed = (seed * 48271) % 0x7fffffff) & 0xff;
  // Runs of every length up to 300 (the run-length stage's counts, long and short, fold into the
  // CRC by tables or byte by byte), between random bytes; every byte value; a few blocks of noise.
  const runs = concat(...Array.from({ length: 300 }, (_, n) => concat(new Uint8Array(n + 1).fill(n % 3 === 0 ? 0 : random()), Uint8Array.of(random()))));
  // In `runs`, lengths 4 to 11 leave a count of 0 to 7, which `writeBlock` folds into the CRC byte
  // by byte; from 12 on the count is at least 8 and goes through `crcOfRun`. Lengths above 255
  // need a second run: 300 is stored as 255 and 45.
  const cases: [string, Uint8Array, string][] = [
    ['runs of every length', runs, '-9'],
    ['every byte value', Uint8Array.from({ length: 256 * 40 }, (_, i) => (i * 97) % 256), '-9'],
    ['noise over several blocks', Uint8Array.from({ length: 250_000 }, random), '-1'],
    ['mostly zeros, as diff streams are', concat(new Uint8Array(3_000_000), Uint8Array.of(1, 2, 3), new Uint8Array(70_001)), '-9'],
  ];

  test.each(cases)('%s: whole, and cut at a capacity', (_, data, level) => {
    const packed = new Uint8Array(execFileSync('bzip2', [level, '-c'], { input: data }));
    const whole = decodeInto(packed, data.length + 10);
    expect([sameBytes(whole.output, data), whole.full]).toEqual([true, false]);
    // Exact capacity must not count as full, even when the data ends in a run whose count byte is
    // 0: that asks `reserveOutput` for no bytes, and none missing leaves the flag alone.
    expect(decodeInto(packed, data.length).full).toBe(false);
    // Capacity 0 stops at the first byte, and `data.length - 1` loses only the last one. A cut
    // block's CRC covers just part of its bytes, so `decodeInto` leaves its loop on `full` before
    // comparing it.
    for (const capacity of [0, 1, 777, data.length - 1]) {
      const cut = decodeInto(packed, capacity);
      expect([sameBytes(cut.output, data.subarray(0, capacity)), cut.full]).toEqual([true, true]);
    }
  });

  test('a block whose stored CRC does not match its bytes is refused', () => {
    const packed = new Uint8Array(execFileSync('bzip2', ['-c'], { input: runs }));
    packed[10] ^= 0x01; // inside the block's CRC, after "BZh9" and the 48-bit block magic
    // The capacity has to hold the whole output: with a smaller one the decoder would stop as full
    // and never reach the CRC comparison.
    expect(() => decodeInto(packed, runs.length)).toThrow(/^BZ2 decompression failed: -4/);
  });

  // Guards the rule that the decoder functions use nothing outside the joined source. A reference
  // to an import or a transpiler helper would throw in the worker, arrive as its `error` event and
  // reject the promise. `RUN_STEPS` is declared after the functions, which works because they are
  // first called when a message arrives.
  test('its source text decodes on a worker of its own', async () => {
    const packed = new Uint8Array(execFileSync('bzip2', ['-c'], { input: runs }));
    const worker = new Worker(
      `${BZIP2_DECODER_SOURCE}\nconst { parentPort } = require('node:worker_threads');\n` +
        `parentPort.on('message', (bytes) => parentPort.postMessage(decodeInto(bytes, 1 << 24).output));`,
      { eval: true },
    );
    try {
      const decoded = await new Promise<Uint8Array>((resolve, reject) => {
        worker.once('message', resolve).once('error', reject);
        worker.postMessage(packed);
      });
      expect(sameBytes(decoded, runs)).toBe(true);
    } finally {
      await worker.terminate();
    }
  });
});

describe('a limit cuts every decoder’s output there, and nothing past it is decoded', () => {
  const data = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 13) % 241);
  // bzip2 -1 writes 100 kB blocks: damage in the last one is found only by a decoder that gets there.
  const bzipped = new Uint8Array(execFileSync('bzip2', ['-1', '-c'], { input: data }));
  // Lies past the first block, which already holds more than the largest limit tested, 70,000
  // bytes.
  bzipped[bzipped.length - 40] ^= 0xff;
  const gzipped = gzipSync(data);
  gzipped[gzipped.length - 8] ^= 0xff; // the CRC-32 of the trailer

  test.each([
    ['zlib', (limit?: number) => gunzipWithZlib(gzipped, limit)],
    ['web stream', (limit?: number) => gunzipWithStreams(gzipped, limit)],
    ['bzip2', (limit?: number) => bunzip(bzipped, limit)],
  ])('%s', async (_, decode) => {
    // Without a limit each decoder must notice the damage; otherwise the successful cut decodes
    // below would prove nothing.
    await expect(decode()).rejects.toThrow();
    for (const limit of [0, 1, 70_000]) {
      const decoded = await decode(limit);
      expect(sameBytes(decoded, data.subarray(0, limit))).toBe(true);
      // The backing buffer is also no longer than the limit, so a small result does not hold a
      // large allocation.
      expect(decoded.buffer.byteLength).toBe(limit);
    }
  });

  test('stored sections are cut the same way', async () => {
    expect(await new NoopCompressor().decompress(hello, 2)).toEqual(hello.subarray(0, 2));
    expect(await new NoopCompressor().decompress(hello, 99)).toEqual(hello);
  });
});

describe('bzip2 sections cut into blocks that decode on several workers', () => {
  // Random bytes keep the stream large enough for workers; bzip2 -1 writes 100 kB blocks.
  let seed = 5;
  // The assignment sits in the second branch, so the generator advances only for the two positions
  // in three that are not zero. Those bytes barely compress, which keeps `packed` well above the
  // 16 KiB under which `bunzipInParallel` decodes in place.
  const data = Uint8Array.from({ length: 450_000 }, (_, i) => (i % 3 === 0 ? 0 : (seed = (seed * 48271) % 0x7fffffff) & 0xff));
  const packed = new Uint8Array(execFileSync('bzip2', ['-1', '-c'], { input: data }));

  test('each block is a stream of its own, and together they are the whole', async () => {
    const pieces = splitBzip2Blocks(packed)!;
    expect(pieces.length).toBe(5);
    const decoded = await Promise.all(pieces.map((piece) => bunzip(piece)));
    expect(sameBytes(concat(...decoded), data)).toBe(true);
  });

  // Null is the signal to decode the stream whole in place, where the decoder itself names the
  // fault.
  test('a stream whose end does not vouch for its blocks is not cut', () => {
    const damaged = packed.slice();
    damaged[damaged.length - 3] ^= 0x10; // inside the combined CRC after the end marker
    expect(splitBzip2Blocks(damaged)).toBeNull();
    expect(splitBzip2Blocks(BZIP2_HELLO.subarray(0, 20))).toBeNull();
  });

  // With room the first piece's buffer becomes the section's; the fifth piece goes to the first
  // worker again and is written into the buffer the first one came back in.
  test.each([
    [Infinity, 0],
    [250_001, 0],
    [data.length, data.length + 4096],
    [250_001, data.length],
  ])('decodes the whole stream, or up to a limit (%d), in order, at the start of the room (%d)', async (limit, room) => {
    // At 250,001 the third piece crosses the limit: the gathering loop stops there and later
    // replies are never awaited. With an infinite limit each piece's capacity is 5,100,000 bytes,
    // the most a level 1 block can expand to.
    const decoded = await bunzipInParallel(packed, limit, room);
    expect(sameBytes(decoded, data.subarray(0, limit))).toBe(true);
    if (room > 0) expect([decoded.byteOffset, decoded.buffer.byteLength]).toEqual([0, room]);
  });

  test('a damaged block fails with the decoder’s own error', async () => {
    const damaged = packed.slice();
    damaged[Math.floor(damaged.length / 2)] ^= 0xff;
    // A failed piece's own message is not passed on: `bunzipInParallel` decodes the section again
    // in place, and that decode throws the error matched here.
    await expect(bunzipInParallel(damaged)).rejects.toThrow(/^BZ2 decompression failed/);
  });
});

describe('a bzip2 section of several streams back to back decodes to all of them, as the tool does', () => {
  // Streams of different block sizes, an empty one among them, as concatenation and parallel
  // compressors write them; the first alone is large enough for the workers.
  let seed = 11;
  const parts = [
    Uint8Array.from({ length: 250_000 }, (_, i) => (i % 4 === 0 ? 0 : (seed = (seed * 48271) % 0x7fffffff) & 0xff)),
    new Uint8Array(),
    new TextEncoder().encode('a short stream between two long ones'),
    new Uint8Array(400_000).fill(3),
  ];
  // The digits differ because a piece's capacity comes from its own stream's digit; applying the
  // first stream's to all would give the last one half its proper bound.
  const levels = ['-1', '-9', '-5', '-2'];
  const streams = parts.map((part, i) => new Uint8Array(execFileSync('bzip2', [levels[i], '-c'], { input: part })));
  const whole = concat(...parts);
  const section = concat(...streams);
  // Two tiny streams stay under the worker threshold, so the parallel entry point has to join
  // streams on its in-place path too.
  const small = concat(BZIP2_HELLO, BZIP2_HELLO);

  test('the fixture is what the tool itself decodes whole', () => {
    expect(sameBytes(execFileSync('bzip2', ['-d', '-c'], { input: section }), whole)).toBe(true);
  });

  test.each([
    ['in place', bunzip],
    ['on workers', bunzipInParallel],
  ])('%s, whole, up to a limit inside a later stream, and at the start of the room', async (_, decode) => {
    expect(sameBytes(await decode(section), whole)).toBe(true);
    // The first part fills 250,000 bytes and the empty one adds none, so the cut falls ten bytes
    // into the short text.
    expect(sameBytes(await decode(section, 250_010), whole.subarray(0, 250_010))).toBe(true);
    const roomy = await decode(section, whole.length, whole.length + 100);
    expect(sameBytes(roomy, whole)).toBe(true);
    expect([roomy.byteOffset, roomy.buffer.byteLength]).toEqual([0, whole.length + 100]);
    expect(await decode(small)).toEqual(concat(hello, hello));
  });

  test('the blocks of every stream are cut, and bytes after the last stream are not one', () => {
    // One term per stream: 250,000 poorly compressible bytes need three 100 kB blocks, the empty
    // stream has none, the text has one, and 400,000 equal bytes shrink to under 8,000 in the
    // run-length stage and fit one.
    expect(splitBzip2Blocks(section)!.length).toBe(3 + 0 + 1 + 1);
    // The junk opens with a valid signature and block-size digit, so recognising a stream by its
    // first four bytes alone would report one more.
    const withJunk = concat(section, Uint8Array.of(0x42, 0x5a, 0x68, 0x39, 1, 2, 3, 4, 5, 6, 7));
    expect(bzip2Streams(withJunk).map(({ start, stop }) => [start, stop])).toEqual(
      bzip2Streams(section).map(({ start, stop }) => [start, stop]),
    );
  });

  test('a damaged later stream fails with the decoder’s error, on every path', async () => {
    const damaged = section.slice();
    // Byte 20 of the last stream, past its 14 bytes of stream header, block magic and CRC. Both
    // decoders must reject instead of returning the three sound streams before it.
    damaged[section.length - streams[3].length + 20] ^= 0xff;
    await expect(bunzip(damaged)).rejects.toThrow(/^BZ2 decompression failed/);
    await expect(bunzipInParallel(damaged)).rejects.toThrow(/^BZ2 decompression failed/);
  });
});

test('decoding large bzip2 sections leaves no process listeners behind', async () => {
  // Over the size a decoder instance is kept for, so each call makes a fresh one.
  const packed = execFileSync('bzip2', ['-c'], { input: new Uint8Array(20 << 20) });
  const counts = () => [process.listenerCount('uncaughtException'), process.listenerCount('unhandledRejection')];
  // The first call runs before the baseline is taken, so listeners registered once do not count;
  // only growth with each further call fails the test.
  await ArchiveCodecs.bzip2Decompress(packed);
  const before = counts();
  for (let i = 0; i < 3; i++) expect((await ArchiveCodecs.bzip2Decompress(packed)).length).toBe(20 << 20);
  expect(counts()).toEqual(before);
});

describe('a gzip section of several members decodes to all of them, on every path', () => {
  let seed = 3;
  const parts = [
    Uint8Array.from({ length: 200_000 }, (_, i) => (i % 3 === 0 ? 7 : (seed = (seed * 48271) % 0x7fffffff) & 0xff)),
    new Uint8Array(),
    new TextEncoder().encode('a short member'),
    new Uint8Array(300_000).fill(9),
  ];
  // Stored, dynamic and fixed blocks, written by zlib and by the system's tool.
  const members = [
    gzipSync(parts[0], { level: 0 }),
    gzipSync(parts[1]),
    gzipSync(parts[2], { level: 1 }),
    new Uint8Array(execFileSync('gzip', ['-9', '-c'], { input: parts[3] })),
  ];
  const whole = concat(...parts);
  const section = concat(...members);

  // Chromium's decoder ends at the first member and errors on anything after it, before handing
  // over what it decoded; Node's goes on to the next member. Members written by zlib have no
  // optional header fields, so the deflate stream starts at byte 10.
  class FirstMemberOnly extends TransformStream<Uint8Array, Uint8Array> {
    /**
     * Chunks are only collected until the input closes, since the end of the first member can be
     * judged only against the whole input. `chunks` is a local captured by the callbacks because
     * `this` is not available before `super` returns.
     */
    constructor() {
      const chunks: Uint8Array[] = [];
      super({
        transform: (chunk) => void chunks.push(chunk),
        flush: (controller) => {
          const input = concat(...chunks);
          const { buffer, engine } = inflateRawSync(input.subarray(10), { info: true }) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
          // Header, consumed deflate bytes and the 8-byte trailer make up one member. A lone
          // member gives equality and passes; a single byte more throws before `enqueue`, so the
          // reader receives no output at all.
          if (10 + engine.bytesWritten + 8 < input.length) throw new TypeError('Junk found after end of compressed data.');
          controller.enqueue(new Uint8Array(buffer));
        },
      });
    }
  }
  // Puts the real `DecompressionStream` back even when a test fails halfway, so the stub cannot
  // reach later tests.
  afterEach(() => void vi.unstubAllGlobals());

  test('the fixture is what the tool itself decodes whole', () => {
    expect(sameBytes(execFileSync('gzip', ['-d', '-c'], { input: section }), whole)).toBe(true);
  });

  test('members are found where each ends, whatever its header holds, up to a zero byte', () => {
    const lengths = (bytes: Uint8Array) => gzipMembers(bytes)?.map((member) => member.length) ?? null;
    expect(lengths(section)).toEqual(members.map((member) => member.length));
    // A name, an extra field, a comment and a header CRC before the deflate stream.
    const body = members[2].subarray(10);
    // The four flag bits announce the optional fields, which follow the fixed 10 bytes in the
    // format's own order: extra field with its two-byte length, name, comment, header CRC. With
    // them the deflate stream starts at byte 22, so a reader assuming byte 10 would fail.
    const head = Uint8Array.of(0x1f, 0x8b, 8, 2 | 4 | 8 | 16, 0, 0, 0, 0, 0, 3, 3, 0, 1, 2, 3, 0x61, 0, 0x62, 0x63, 0, 0xaa, 0xbb);
    expect(lengths(concat(head, body, members[0]))).toEqual([head.length + body.length, members[0].length]);
    // A zero byte after a member ends the search, and the nonzero bytes behind the padding are
    // ignored.
    expect(lengths(concat(members[2], new Uint8Array(5), Uint8Array.of(1, 2)))).toEqual([members[2].length]);
    // A member that starts but is incomplete makes the whole answer null, not a list of those
    // found before it. The next line cuts the 8-byte trailer and one byte of deflate data to the
    // same effect.
    expect(lengths(concat(members[2], Uint8Array.of(0x1f, 0x8b, 8)))).toBeNull();
    expect(lengths(members[3].subarray(0, members[3].length - 9))).toBeNull();
  });

  test.each([
    ['zlib', gunzipWithZlib, false],
    ['the web stream, where it reads every member', gunzipWithStreams, false],
    ['the web stream, where it stops at the first', gunzipWithStreams, true],
  ])('%s: whole, up to a limit in a later member, at the start of the room', async (_, gunzip, firstOnly) => {
    if (firstOnly) {
      vi.stubGlobal('DecompressionStream', FirstMemberOnly);
      // Shows that the stub really fails on this section; if it did not, the checks below would
      // pass without exercising the one-member case.
      await expect(new Response(new Blob([section as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer()).rejects.toThrow('Junk');
    }
    expect(sameBytes(await gunzip(section), whole)).toBe(true);
    expect(sameBytes(await gunzip(section, 200_010), whole.subarray(0, 200_010))).toBe(true);
    const roomy = await gunzip(section, whole.length, whole.length + 100);
    expect(sameBytes(roomy, whole)).toBe(true);
    expect([roomy.byteOffset, roomy.buffer.byteLength]).toEqual([0, whole.length + 100]);
    // Zero padding after the last member is accepted, for several members and for one, but zeros
    // alone are no gzip section and other trailing bytes are refused. Under the stub even padding
    // would raise the junk error, so it must be removed before the stream sees it.
    expect(sameBytes(await gunzip(concat(section, new Uint8Array(3))), whole)).toBe(true);
    expect(sameBytes(await gunzip(concat(members[2], new Uint8Array(3))), parts[2])).toBe(true);
    await expect(gunzip(new Uint8Array(3))).rejects.toThrow();
    await expect(gunzip(concat(section, Uint8Array.of(1, 2, 3)))).rejects.toThrow();
  });
});
