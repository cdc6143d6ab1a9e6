import { expect, test } from 'vitest';
import { versionText } from './settings_page';

test.each([
  ['1.4.2', '42', '1.4.2 (42)'],
  ['1.0.0', '', '1.0.0 ()'],
])('version %s build %j reads %s', (name, build, text) => expect(versionText(name, build)).toBe(text));
