/*
 * Checks that the backstage records keep the backend's key names and values, fall back to defaults
 * for missing keys and throw on a wrong JSON type. Whole documents go through BackstageData, which
 * has the nested records build themselves; single codes and invitees are made from field objects
 * to check their defaults and labels. Both labels have a fallback for values they do not know.
 */
import { describe, expect, test } from 'vitest';
import { BackstageCode, BackstageData, BackstageInvitee } from './backstage';
import { parseJson } from './json';

const data = (text: string) => BackstageData.fromJson(parseJson(text));
/**
 * The fields are written out as JSON and parsed again, so the record sees what parseJson makes of
 * a text.
 */
const invitee = (fields: object) => BackstageInvitee.fromJson(parseJson(JSON.stringify(fields)));
const code = (fields: object) => BackstageCode.fromJson(parseJson(JSON.stringify(fields)));

describe('backstage records', () => {
  test('read every field, lists in their order', () => {
    // The second code holds only an id, which shows that a sparse element keeps its place in the
    // list.
    const d = data(`{"quota_sale":5,"quota_direct":3,"alias":"JYLAN",
      "codes":[{"id":7,"code":"JYQL-AAAA-BBBB","type":"sale","status":"unused","created_at":"2026-01-02 03:04","edition":"G","season_code":"2026ss"},{"id":8}],
      "invitees":[{"nickname":"阿青","seat":"12","created_at":"2026-01-03 04:05","origin":"sale","invite_code":"JYQL-CCCC-DDDD","code_destroyed":true,"avatar_url":"/media/a.png"}]}`);
    expect(d).toMatchObject({ quota_sale: 5, quota_direct: 3, alias: 'JYLAN' });
    expect(d.codes.map((c) => c.id)).toEqual([7, 8]);
    expect(d.codes[0]).toMatchObject({ code: 'JYQL-AAAA-BBBB', type: 'sale', status: 'unused', created_at: '2026-01-02 03:04', edition: 'G', season_code: '2026ss' });
    expect(d.invitees[0]).toMatchObject({ nickname: '阿青', seat: '12', origin: 'sale', invite_code: 'JYQL-CCCC-DDDD', code_destroyed: true, avatar_url: '/media/a.png' });
  });

  test('missing and null keys take the defaults', () => {
    // A null list and a missing one both read as empty: codes is null here and invitees is absent.
    const d = data('{"alias":null,"codes":null}');
    expect(d).toMatchObject({ quota_sale: 0, quota_direct: 0, alias: '', codes: [], invitees: [] });
    expect(code({})).toMatchObject({ id: 0, code: '', type: '', status: '', created_at: '', edition: '', season_code: '' });
    expect(invitee({ code_destroyed: null })).toMatchObject({ nickname: '', seat: '', origin: '', invite_code: '', code_destroyed: false, avatar_url: '' });
  });

  // Nothing is skipped in these lists: an element that is not an object fails the whole document,
  // as does a wrong type inside one. 2.0 fails because parseJson keeps it as a JsonFraction.
  test.each([
    '{"quota_sale":"5"}',
    '{"quota_direct":2.0}',
    '{"alias":7}',
    '{"codes":{}}',
    '{"codes":["JYQL-AAAA-BBBB"]}',
    '{"codes":[{"id":"7"}]}',
    '{"invitees":[{"seat":12}]}',
    '{"invitees":[{"code_destroyed":"false"}]}',
    '[]',
  ])('%s is a type error', (text) => expect(() => data(text)).toThrow(TypeError));

  // The empty origin, which is also the default, shares its label with unknown ones such as
  // "seed".
  test.each([
    ['sale', '顾客'],
    ['direct', '直邀者'],
    ['', '馆方建档'],
    ['seed', '馆方建档'],
  ])('an invitee of origin "%s" came as %s', (origin, label) => expect(invitee({ origin }).originLabel).toBe(label));
});

describe('code kind label', () => {
  // The gift row carries an edition and a season, yet neither shows, since only a sale puts them
  // in its label.
  test.each([
    [{ type: 'sale', edition: 'L', season_code: '2026ss' }, '售卖 · L · 2026ss'],
    [{ type: 'sale', edition: 'G', season_code: '2025aw' }, '售卖 · G · 2025aw'],
    [{ type: 'direct', edition: 'L', season_code: '2026ss' }, '直邀'],
    [{ type: 'gift', edition: 'G', season_code: '2026ss' }, '直邀'],
    [{ type: '' }, '直邀'],
  ])('%j reads %s', (fields, label) => expect(code(fields).kindLabel).toBe(label));
});
