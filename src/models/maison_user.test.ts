/*
 * Checks how a member record is read from JSON text and what is derived from it: the seat,
 * backstage access and the source of the invitation. Missing keys take defaults and wrong types
 * throw, but a number among the titles is turned into text. Each case parses its own text.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from './json';
import { MaisonUser } from './maison_user';

const user = (text: string) => MaisonUser.fromJson(parseJson(text));

describe('MaisonUser', () => {
  test('reads every field', () => {
    // The record has no origin field; the extra key is passed over without an error.
    const u = user(`{"id":42,"nickname":"林","invite_code":"JYQL-A","created_at":"2026-01-02 03:04","invite_alive":true,
      "auth_token":"t","inviter":"霁楹","titles":["创始人"],"title_items":[{"title":"创始人","hidden":true}],
      "avatar_url":"/a.png","avatar_status":"pending","origin":"ignored"}`);
    expect(u).toMatchObject({ id: 42, nickname: '林', invite_alive: true, auth_token: 't', avatar_status: 'pending' });
    expect(u.title_items[0]).toEqual({ title: '创始人', hidden: true });
    expect(u.seat).toBe('42');
  });

  test('missing and null keys take the defaults', () => {
    const u = user('{"nickname":null}');
    expect(u).toMatchObject({ id: 0, nickname: '', invite_alive: false, titles: [], title_items: [] });
    // The seat is derived from the id, so without an id it is "0" and not empty.
    expect(u.seat).toBe('0');
  });

  // The two lists refuse opposite things: title_items needs objects and rejects a bare text,
  // titles rejects an object.
  test.each([
    '{"id":1.0}',
    '{"id":"1"}',
    '{"nickname":3}',
    '{"invite_alive":1}',
    '{"titles":"创始人"}',
    '{"title_items":["创始人"]}',
    '{"titles":[{"a":1}]}',
  ])('%s is a type error', (text) => expect(() => user(text)).toThrow(TypeError));

  test('numeric titles become their decimal text', () => {
    expect(user('{"titles":[7,"设计师"]}').titles).toEqual(['7', '设计师']);
  });

  // Titles are matched whole: 设计师助理 contains a staff title but opens nothing. One match anywhere
  // in the list is enough.
  test.each<[string[], boolean]>([
    [['设计师'], true],
    [['创始人', '策展人'], true],
    [['销售员'], true],
    [['策展人', '设计师助理'], false],
    [[], false],
  ])('canBackstage of %j is %s', (titles, expected) => {
    expect(user(JSON.stringify({ titles })).canBackstage).toBe(expected);
  });

  test('inviteSource falls back to the invitation code', () => {
    expect(user('{"inviter":"","invite_code":"JYQL-X"}').inviteSource).toBe('JYQL-X');
    expect(user('{"inviter":"霁楹","invite_code":"JYQL-X"}').inviteSource).toBe('霁楹');
  });
});
