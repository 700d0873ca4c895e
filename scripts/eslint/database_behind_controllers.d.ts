/*
 * Types the JavaScript plugin so that importers get `rules` without a presence check.
 */
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin & { rules: Required<ESLint.Plugin>['rules'] };
export default plugin;
