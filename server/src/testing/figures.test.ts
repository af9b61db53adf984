/*
 * Exercises the round trip between figure and collectFigures through real temporary folders, with
 * the environment variable stubbed per test to say where lines are kept.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectFigures, figure, FIGURES_ENV } from './figures';

describe('figure lines', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.unstubAllEnvs();
    // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
    // from none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'figures-test-'));
    dirs.push(d);
    return d;
  };

  it('gathers the lines of every process, tagged with the engine, sorted, blank lines and other files left out', () => {
    const dir = folder();
    vi.stubEnv(FIGURES_ENV, dir);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    figure('fuzz: seed 1', 'postgres');
    // The line break becomes a space on writing; otherwise "lost 0" would come back as an entry of
    // its own.
    figure('fault injection: 6 runs\nlost 0');
    writeFileSync(join(dir, '1.txt'), 'authorisation matrix: 3 cells tried\n\n');
    writeFileSync(join(dir, 'notes.log'), 'not a figure\n');
    // Sorting is by character code, and "[" comes before lowercase letters, so the tagged line
    // leads.
    expect(collectFigures(dir)).toEqual(['[postgres] fuzz: seed 1', 'authorisation matrix: 3 cells tried', 'fault injection: 6 runs lost 0']);
  });

  it('keeps nothing without the folder', () => {
    const dir = folder();
    vi.stubEnv(FIGURES_ENV, '');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    figure('hostile html: 1 payloads');
    // collectFigures reads the folder passed in, not the variable, so an empty list shows that
    // figure wrote no file there.
    expect(collectFigures(dir)).toEqual([]);
  });
});
