/*
 * Checks inlineScripts on a page with one script, first with its code, then without.
 */
import { expect, test } from 'vitest';
import { inlineScripts } from './splat_viewer_page';

test('each module script goes inline, with "</script" inside the code defused', () => {
  const page = '<head><script type="module" crossorigin src="/assets/v-1.js"></script></head><body></body>';
  const out = inlineScripts(page, new Map([['assets/v-1.js', 'const s = "</script>"; run(s);']]));
  expect(out).toBe('<head><script type="module">const s = "<\\/script>"; run(s);</script></head><body></body>');
  // The empty map has no code for the file, so inlining throws and names it.
  expect(() => inlineScripts(page, new Map())).toThrow('assets/v-1.js');
});
