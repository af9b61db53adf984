// The student's homework journey again, its school kept on PostgreSQL: a throw-away instance for
// this file, a database for each world.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { POSTGRES_INSTALL_HINT, postgresBinDir, startPostgres } from '../server/src/testing/postgres';

if (!postgresBinDir()) {
  test('journeys on PostgreSQL', { skip: `PostgreSQL's server programs are not installed (${POSTGRES_INSTALL_HINT})` }, () => {});
} else {
  const instance = await startPostgres();
  after(() => instance.stop());
  process.env.E2E_POSTGRES_URL = instance.url;
  await import('./homework-student.e2e');
  const { worldCounts } = await import('./support');
  test('every world of these journeys kept its school on PostgreSQL', () => {
    assert.ok(worldCounts.started > 0);
    assert.equal(worldCounts.onPostgres, worldCounts.started);
  });
}
