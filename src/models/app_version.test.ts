/*
 * Checks how a release description is read from JSON text and which package it then offers for a
 * track. The reading cases go through parseJson, so the way a number is spelled in the text
 * matters; the choosing cases hand object literals straight to AppVersion.fromJson. The tables at
 * the end cover the release key and the reading of decimal integers. No state is shared between
 * the cases.
 */
import { describe, expect, test } from 'vitest';
import { AppVersion, parseVersionNumber } from './app_version';
import { parseJson } from './json';

const parse = (text: string) => AppVersion.fromJson(parseJson(text));
/**
 * The track key is left out altogether when no track, or an empty one, is given, so such a file is
 * read as arm64.
 */
const file = (url: string, sha256: string, track?: string) => ({ url, sha256, size: 10, ...(track ? { track } : {}) });

describe('AppVersion.fromJson', () => {
  test('an empty object takes every default', () => {
    const v = parse('{}');
    expect([v.version, v.note, v.versionCode, v.force, v.apk, v.patches, v.artifacts]).toEqual(['', '', null, false, null, [], []]);
  });

  // Unlike the other integers of a release, versionCode may carry a fraction or an exponent: it is
  // read with jsonNumber and truncated toward zero, so -3.7 gives -3, where rounding down would
  // give -4.
  test.each([
    ['12.9', 12],
    ['-3.7', -3],
    ['42', 42],
    ['1e2', 100],
    ['null', null],
  ])('versionCode %s becomes %s', (raw, code) => {
    expect(parse(`{"versionCode": ${raw}}`).versionCode).toBe(code);
  });

  // One wrongly typed value makes the whole release unreadable, even inside a list element. 10.0
  // equals 10 as a number, but it reaches readInt as a JsonFraction and is refused.
  // fromVersionCode is checked although its value is not kept.
  test.each([
    ['versionCode as a string', '{"versionCode": "12"}'],
    ['version as a number', '{"version": 1.2}'],
    ['force as a string', '{"force": "true"}'],
    ['an artifact size with a fraction', '{"artifacts": [{"url": "u", "sha256": "s", "size": 10.0}]}'],
    ['an artifact track as a number', '{"apk": {"track": 64}}'],
    ['fromVersionCode with a fraction', '{"patches": [{"fromVersionCode": 3.0}]}'],
    ['fromVersionCode as a string', '{"patches": [{"fromVersionCode": "3"}]}'],
    ['baseSha256 as a number', '{"patches": [{"baseSha256": 1}]}'],
  ])('%s fails the whole parse', (_, text) => {
    expect(() => parse(text)).toThrow(TypeError);
  });

  // Only the container is forgiven: once apk or a list element is an object, its own fields are
  // checked strictly.
  test('apk that is not an object, and lists that are not arrays, count as absent', () => {
    const v = parse('{"apk": "https://x/a.apk", "patches": {"url": "p"}, "artifacts": 3}');
    expect([v.apk, v.patches, v.artifacts]).toEqual([null, [], []]);
  });

  test('list elements that are not objects are skipped', () => {
    // An array is an object to typeof, so the [] among the patches checks that arrays are turned
    // away as elements too.
    const v = parse(`{"artifacts": [1, "a", null, ${JSON.stringify(file('u', 's', 'universal'))}], "patches": [[], ${JSON.stringify(file('p', 'q'))}]}`);
    expect(v.artifacts.map((a) => a.url)).toEqual(['u']);
    expect(v.patches.map((p) => p.artifact.url)).toEqual(['p']);
  });

  test('a patch carries its file at its own level and belongs to arm64 without a track', () => {
    // The patch object itself is handed to UpdateArtifact.fromJson, which is why url, size and
    // sha256 sit beside baseSha256 and not in a nested object.
    const [patch] = parse('{"patches": [{"url": "p", "size": 7, "sha256": "AB", "baseSha256": "CD", "fromVersionCode": 41}]}').patches;
    expect([patch.baseSha256, patch.artifact.url, patch.artifact.size, patch.artifact.sha256, patch.track]).toEqual(['CD', 'p', 7, 'AB', 'arm64']);
  });
});

describe('choosing a package', () => {
  test('an artifact without its digest is not valid, never chosen, and offers nothing to download', () => {
    // The last entry has a digest but no url; having no track it counts as arm64, so it would
    // answer that request if the digest alone decided.
    const v = AppVersion.fromJson({ apk: file('a', ''), artifacts: [file('u', '', 'universal'), { url: '', sha256: 's' }] });
    expect(v.apk!.valid).toBe(false);
    expect(v.canDownload).toBe(false);
    expect(v.artifactFor('arm64')).toBeNull();
    expect(v.artifactFor('universal')).toBeNull();
  });

  // In the first row "bad" is of the right track but has no digest, so it is passed over and a1
  // wins by coming before a2. The last row is downloadable and still gives null for universal,
  // because canDownload does not ask about a track.
  test.each([
    ['arm64 takes the first valid listed package of its track', { apk: file('apk', 's'), artifacts: [file('bad', '', 'arm64'), file('a1', 's'), file('a2', 's')] }, 'arm64', 'a1'],
    ['arm64 falls back to apk', { apk: file('apk', 's'), artifacts: [file('u', 's', 'universal')] }, 'arm64', 'apk'],
    ['universal comes only from the list', { apk: file('apk', 's'), artifacts: [file('u', 's', 'universal')] }, 'universal', 'u'],
    ['universal ignores apk when the list is empty', { apk: file('apk', 's') }, 'universal', null],
  ])('%s', (_, json, track, url) => {
    const v = AppVersion.fromJson(json);
    expect(v.canDownload).toBe(true);
    expect(v.artifactFor(track)?.url ?? null).toBe(url);
  });

  test('an artifact list alone makes the release downloadable', () => {
    expect(AppVersion.fromJson({ artifacts: [file('u', 's', 'universal')] }).canDownload).toBe(true);
  });

  // The build number wins when both are present.
  test.each([
    [{ versionCode: 42, version: '1.4.2' }, '42'],
    [{ version: '1.4.2' }, '1.4.2'],
  ])('the release key of %j is %s', (json, key) => {
    expect(AppVersion.fromJson(json).releaseKey).toBe(key);
  });
});

// The pattern is tested before Number runs, which keeps an empty text from becoming 0 and 1.0 from
// becoming 1.
test.each([
  ['42', 42],
  [' +7 ', 7],
  ['-3', -3],
  ['', null],
  ['3-beta', null],
  ['x', null],
  ['1.0', null],
])('parseVersionNumber(%j) is %s', (text, n) => {
  expect(parseVersionNumber(text)).toBe(n);
});
