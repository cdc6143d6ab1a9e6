/*
 * Feeds whole query strings to readViewerQuery and compares the full result: percent-decoding, a
 * guide switched on by "1" alone, and insets that fall back to 0.
 */
import { expect, test } from 'vitest';
import { readViewerQuery } from './viewer_query';

test.each([
  ['?ply=http%3A%2F%2F127.0.0.1%3A5%2Fmodel%2Fa.ply&guide=1&sat=24&sab=34', { ply: 'http://127.0.0.1:5/model/a.ply', guide: true, sat: 24, sab: 34 }],
  ['?ply=x&guide=0&sat=&sab=-3', { ply: 'x', guide: false, sat: 0, sab: 0 }],
  ['?guide=true&sat=abc', { ply: '', guide: false, sat: 0, sab: 0 }],
  ['', { ply: '', guide: false, sat: 0, sab: 0 }],
])('%j', (search, query) => expect(readViewerQuery(search)).toEqual(query));
