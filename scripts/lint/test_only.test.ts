/*
 * Lints short source strings in memory with the plugin's private-names rule and compares the
 * messages with those each case expects. One shared linter serves both tables: the first holds
 * refusals, the second what is let through. The file name counts as much as the snippet, since a
 * similar import is refused from one module and allowed from another.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { testOnlyPlugin } from './test_only.js';

const linter = new Linter({ configType: 'flat' });

function problems(file: string, code: string): string[] {
  const config = [{ files: ['**/*.ts', '**/*.tsx'], plugins: { 'test-only': testOnlyPlugin }, rules: { 'test-only/private-names': 'error' as const } }];
  // The path is joined to the working directory so that the config's globs match it. A syntax
  // error would come back as a message too, so an empty list also shows that the snippet parsed.
  return linter.verify(code, config, { filename: join(process.cwd(), file) }).map((m) => m.message);
}

describe('names private to their module', () => {
  test.each([
    ['src/services/auth_session.ts', "import { _send, apiLogin } from './maison_api';", '_send is private to ./maison_api'],
    ['src/pages/settings_page.tsx', "import { _loadSplatItems } from './splat_list_page';", '_loadSplatItems is private to ./splat_list_page'],
    ['src/pages/web_magazine_page.tsx', "import { _VideoPage } from './viewer_pages';", '_VideoPage is private to ./viewer_pages'],
    ['src/services/index.ts', "export { _get as get } from './maison_api';", '_get is private to ./maison_api'],
    ['server/app.ts', "import * as api from '../src/services/maison_api'; api._get('/x');", '_get is private to ../src/services/maison_api'],
  ])('%s: %s is refused', (file, code, message) => {
    expect(problems(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // The last case marks where the rule stops: underscore names from a package, or exported by the
  // module that declares them, are left alone.
  test.each([
    ['src/services/maison_api.test.ts', "import { _get, _send } from './maison_api';"],
    ['src/pages/settings_page.test.tsx', "import { _SplatSwitch } from './settings_page';"],
    ['e2e/settings.e2e.ts', "import { _SplatSwitch } from '../src/pages/settings_page';"],
    ['e2e/harness/toolkit.tsx', "import { _firstLaunchEntrance } from '../../src/shell/home_shell';"],
    ['src/pages/exhibition_viewer.tsx', "import { _TextPage, _VideoPage } from './viewer_pages';"],
    ['src/pages/identity_page.tsx', "import { _EditProfileSheet } from './edit_profile_sheet';"],
    ['test/support/temp_platform.ts', "import { _packsRoot } from '../../src/services/pack_cache_io';"],
    ['src/services/auth_session.ts', "import { apiLogin } from './maison_api'; import { _internal } from 'some-package'; const _local = 1; export { _local };"],
  ])('%s: %s is allowed', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });
});
