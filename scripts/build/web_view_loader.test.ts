/*
 * Each sample holds one sequence inlineScriptText must reject; the uppercase tag proves case is
 * ignored.
 */
import { expect, test } from 'vitest';
import { inlineScriptText } from './web_view_loader';

test.each(['const s = "</script>";', 'x = "<SCRIPT>"', 'a <!-- b'])('a loader holding %s is refused, since it would break its element', (code) => {
  expect(() => inlineScriptText(code)).toThrow(/frame loader/);
});
