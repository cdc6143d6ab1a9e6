/*
 * Gives TypeScript importers the type of the plain-JavaScript lint plugin.
 */
import type { ESLint } from 'eslint';

export const testOnlyPlugin: ESLint.Plugin;
