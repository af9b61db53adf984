/*
 * Runs the local lint rule over small class samples with ESLint's RuleTester. The samples carry
 * type annotations, hence the typescript-eslint parser.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import local from './rules.js';

// RuleTester registers its cases through these hooks, so they must be set before `run`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// Arrow functions nested in an arrow field share its `this`, so `pick` is reported. A key that is
// not an identifier is named by its source text, quotes included: `'go'`.
tester.run('no-this-arrow-field', local.rules['no-this-arrow-field'], {
  valid: [
    'class A { n = 0; bump() { this.n++; } }',
    // made in onCreate, on the reactive proxy
    'class A { onTap!: () => void; onCreate() { this.onTap = () => this.bump(); } bump() {} }',
    'class A { format = (s: string) => s.trim(); }',
    'class A { static make = () => this.name; }',
    // a nested function or class has its own `this`
    'class A { f = () => function (this: any) { return this; }; g = () => class { x = this; }; }',
  ],
  invalid: [
    { code: 'class A { n = 0; bump = () => { this.n++; }; }', errors: [{ messageId: 'field', data: { name: 'bump' } }] },
    { code: 'class A { load = () => this.s.get(); s: any; }', errors: [{ messageId: 'field' }] },
    { code: 'class A { pick = (i: number) => [1].map(() => this.take(i)); take(i: number) {} }', errors: [{ messageId: 'field', data: { name: 'pick' } }] },
    { code: "class A { ['go'] = async () => { await this.x; }; x = 1; }", errors: [{ messageId: 'field', data: { name: "'go'" } }] },
  ],
});
