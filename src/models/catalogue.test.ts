/*
 * Checks seasons, exhibitions and content packages read from JSON text, and the helpers that index
 * packages, label sizes and cut out a content root. For exhibitions and packages it goes round in
 * a circle: fromJson maps snake case keys to camel case fields, and toJson writes them back so
 * that they read again as an equal record. Defaults are filled in on reading and therefore appear
 * in what is written.
 */
import { describe, expect, test } from 'vitest';
import { ContentPackage, contentRootOf, Exhibition, packageSizeLabel, packagesByExhibitionId, Season } from './catalogue';
import { parseJson } from './json';

describe('catalogue records', () => {
  test('an exhibition without a category, or with "", is "测试", and is written back so', () => {
    // readString gives empty text for a missing and a null category, so all three texts meet in
    // the same branch.
    for (const text of ['{"id":1}', '{"id":1,"category":""}', '{"id":1,"category":null}']) {
      const e = Exhibition.fromJson(parseJson(text));
      expect(e.category).toBe('测试');
      expect(e.toJson()).toEqual({ id: 1, season_id: 0, title: '', subtitle: '', intro: '', category: '测试' });
    }
  });

  test('toJson writes keys in their fixed order and reads back equal', () => {
    // The keys arrive in reverse, so the order checked next can come only from toJson and not from
    // the input.
    const e = Exhibition.fromJson(parseJson('{"category":"2025","intro":"i","subtitle":"s","title":"t","season_id":2,"id":9}'));
    // toEqual ignores the key order of objects, hence the comparison of the keys as an array.
    expect(Object.keys(e.toJson())).toEqual(['id', 'season_id', 'title', 'subtitle', 'intro', 'category']);
    expect(Exhibition.fromJson(parseJson(JSON.stringify(e.toJson())))).toEqual(e);
    const p = ContentPackage.fromJson(parseJson('{"package_size":5,"manifest_url":"/m/manifest.json","id":3,"exhibition_id":9,"version":"1"}'));
    expect(Object.keys(p.toJson())).toEqual(['id', 'exhibition_id', 'name', 'version', 'package_url', 'cover_url', 'manifest_url', 'package_size']);
    expect(ContentPackage.fromJson(parseJson(JSON.stringify(p.toJson())))).toEqual(p);
  });

  test('a package holding only an id has empty texts and size 0', () => {
    expect(ContentPackage.fromJson(parseJson('{"id":4}'))).toMatchObject({ id: 4, exhibitionId: 0, version: '', packageUrl: '', manifestUrl: '', packageSize: 0 });
  });

  // Each row holds a function because the parse has to run inside expect for its error to be
  // caught. The season's id and is_current are checked although the record keeps only its code.
  test.each([
    [() => Exhibition.fromJson(parseJson('{"id":7.0}'))],
    [() => ContentPackage.fromJson(parseJson('{"package_size":"12"}'))],
    [() => Season.fromJson(parseJson('{"code":"2025AW","is_current":"yes"}'))],
    [() => Season.fromJson(parseJson('{"id":1.5}'))],
    [() => Exhibition.fromJson(parseJson('[1]'))],
  ])('a wrongly typed key fails the parse (%#)', (parse) => expect(parse).toThrow(TypeError));

  test('a later package of the same exhibition wins', () => {
    const a = ContentPackage.fromJson(parseJson('{"id":1,"exhibition_id":5}'));
    const b = ContentPackage.fromJson(parseJson('{"id":2,"exhibition_id":5}'));
    expect(packagesByExhibitionId([a, b]).get(5)?.id).toBe(2);
  });

  // The file name is cut off by its length of 13 characters: "short" has only 5, while
  // "manifest.json" has exactly 13 and leaves nothing.
  test.each([
    ['/media/packs/3/1.0.0/content/manifest.json', '/media/packs/3/1.0.0/content/'],
    ['manifest.json', ''],
    ['short', ''],
  ])('content root of %s', (url, root) => expect(contentRootOf(url)).toBe(root));
});

// A megabyte is 1048576 bytes here, so 1,000,000 bytes come to about 0.95 and round up to 1.0.
test.each([
  [1572864, '1.5 MB'],
  [1_000_000, '1.0 MB'],
  [0, '0.0 MB'],
  [10 * 1048576, '10.0 MB'],
])('a package of %i bytes reads %s', (bytes, label) => expect(packageSizeLabel(bytes)).toBe(label));
