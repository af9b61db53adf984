// Runs the test steps with a folder for figure lines, then prints them; exits as the steps did.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectFigures, FIGURES_ENV } from './figures';

const steps = process.argv.slice(2).join(' ');
const dir = mkdtempSync(join(tmpdir(), 'figures-'));
const run = spawnSync(steps, { shell: true, stdio: 'inherit', env: { ...process.env, [FIGURES_ENV]: dir } });
const lines = collectFigures(dir);
console.log('figures:');
for (const l of lines) console.log(`  ${l}`);
rmSync(dir, { recursive: true, force: true });
process.exit(run.status ?? 1);
