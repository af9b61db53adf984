/*
 * Gives the plain JavaScript rules module its types for TypeScript importers.
 */
import type { ESLint, Rule } from 'eslint';

declare const local: ESLint.Plugin & { rules: Record<'no-this-arrow-field', Rule.RuleModule> };
export default local;
