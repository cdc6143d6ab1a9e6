/*
 * Checks Manifest.fromJson on JSON text: the defaults of an empty object, the order and text form
 * of section bodies, whole-number sizes, and malformed fields that must throw. The cases share the
 * manifest helper and keep no state between them.
 */
import { expect, test } from 'vitest';
import { parseJson } from './json';
import { Manifest } from './manifest';

const manifest = (text: string) => Manifest.fromJson(parseJson(text));

test('{} has every default', () => {
  expect(manifest('{}')).toEqual(
    expect.objectContaining({ title: '', allowClose: true, showScrollHint: true, renderer: 'native', webEntry: 'web/index.html', sections: [], splats: [] }),
  );
  // An explicit null counts as absent, so the default true applies.
  expect(manifest('{"allow_close":null}').allowClose).toBe(true);
});

test('sections keep their order and fields; body elements become texts', () => {
  // The empty second object must keep its place, so that indexes still match the input.
  const m = manifest(`{"renderer":"WEB","sections":[
    {"type":"image","image":"images/a.jpg","caption":"c"},
    {},
    {"type":"text","title":"t","body":["一",2,2.5,true,{"a":1}]},
    {"type":"video","video":"v.mp4","poster":"p.jpg"}]}`);
  expect(m.renderer).toBe('WEB');
  expect(m.sections.map((s) => s.type)).toEqual(['image', '', 'text', 'video']);
  expect(m.sections[1].image).toBe('');
  expect(m.sections[2].body).toEqual(['一', '2', '2.5', 'true', '{"a":1}']);
  expect(m.sections[3]).toMatchObject({ video: 'v.mp4', poster: 'p.jpg', caption: '' });
});

test('splat entries', () => {
  const [s] = manifest('{"splats":[{"id":"x","model":"/media/s.ply","title":"t","caption":"c","size":1048576}]}').splats;
  expect(s).toEqual(expect.objectContaining({ id: 'x', model: '/media/s.ply', size: 1048576 }));
});

// One wrongly typed field, however deep, rejects the manifest; id fails although it is not stored.
test.each([
  '{"allow_close":"yes"}',
  '{"sections":[1]}',
  '{"sections":[{"body":"text"}]}',
  '{"splats":[{"size":1.5}]}',
  '{"id":3}',
  '{"sections":{}}',
  '{"web_entry":false}',
])('%s fails the whole parse', (text) => expect(() => manifest(text)).toThrow(TypeError));
