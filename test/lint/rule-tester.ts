import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

// RuleTester states each case as a test of the running framework.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/** A rule tester that reads TypeScript, as the lint setup does. */
export const ruleTester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
