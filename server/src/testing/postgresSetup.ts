// Global setup of the PostgreSQL test run: one throw-away instance for every test file, and a
// migrated template database each test server copies (a copy takes milliseconds, migrating does not).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/connect';
import { startPostgres } from './postgres';

export const TEMPLATE_DATABASE = 'school_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser URL of the test instance, where each test server creates its own database */
    postgresServer: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pg = await startPostgres();
  try {
    const db = await openDatabase({ sqliteFile: ':memory:', databaseUrl: await pg.createDatabase(TEMPLATE_DATABASE) });
    await db.destroy();
  } catch (e) {
    await pg.stop();
    throw e;
  }
  const version = readFileSync(join(pg.dir, 'data', 'PG_VERSION'), 'utf8').trim();
  console.log(`server tests on PostgreSQL ${version} at 127.0.0.1:${pg.port}, a database copied from a template for each test server`);
  project.provide('postgresServer', pg.url);
  return () => pg.stop();
}
