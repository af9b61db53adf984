import { describe, expect, it } from 'vitest';
import { allEndpoints } from './index';
import { RULES } from '../domain/access';

describe('the endpoint registry', () => {
  it.each(allEndpoints.map((e) => [e.key, e] as const))('%s names who may call it and the record rules it checks', (_key, e) => {
    expect(e.access).toBeDefined();
    expect(e.rule.length).toBeGreaterThan(0);
    for (const r of e.rule) expect(Object.keys(RULES)).toContain(r);
    // Without a signed-in caller there is nobody to own or be linked to a record.
    if (e.access === 'public') expect(e.rule).toEqual(['own']);
  });
});
