/*
 * Types the lint plugin by hand; its rule keys must match those in index.mjs.
 */
import type { Rule } from 'eslint';

declare const plugin: {
  meta: { name: string };
  rules: Record<'layers' | 'service-shape' | 'no-folder-circle' | 'channel-handlers' | 'no-store-index', Rule.RuleModule>;
};
export default plugin;
