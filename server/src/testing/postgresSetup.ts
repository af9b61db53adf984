// Global setup of the PostgreSQL test run: one throw-away instance for every test file, and a
// migrated template database each test server copies (a copy takes milliseconds, migrating does not).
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
  project.provide('postgresServer', pg.url);
  return () => pg.stop();
}
