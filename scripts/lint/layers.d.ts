/*
 * Gives the JavaScript lint plugin a type for TypeScript code that imports it.
 */
import type { ESLint } from 'eslint';

export const layersPlugin: ESLint.Plugin;
