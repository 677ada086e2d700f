/*
 * Checks that the `service-shape` rule reports functions assigned to a class's prototype and
 * `declare module` blocks for relative paths. Reading or comparing a prototype passes, as do a
 * lower-case `store.prototype` and the augmentation of a package.
 */
import depotrak from '../../eslint-rules/index.mjs';
import { ruleTester } from './rule-tester';

ruleTester.run('service-shape', depotrak.rules['service-shape'], {
  valid: [
    "Object.prototype.hasOwnProperty.call(o, 'k');",
    'if (Store.prototype.scan === f) g();',
    'store.prototype.x = 1;',
    "declare module 'vitest' { interface Assertion { ok(): void } }",
  ],
  invalid: [
    { code: 'Store.prototype.pendingCount = function () {};', errors: [{ messageId: 'prototype' }] },
    { code: 'db.Store.prototype.pendingCount = () => 0;', errors: [{ messageId: 'prototype' }] },
    { code: "declare module '../store' { interface Store { pendingCount(): number } }", errors: [{ messageId: 'augmentation' }] },
    { code: "declare module './index' { interface SyncEngine { extra(): void } }", errors: [{ messageId: 'augmentation' }] },
  ],
});
