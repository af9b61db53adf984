import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { POSTGRES_INSTALL_HINT, postgresBinDir } from './server/src/testing/postgres.ts';

// The server's tests run a second time on a throw-away PostgreSQL when its programs are installed.
const postgres = postgresBinDir() !== undefined;
// The file is read once for each project; the line is said once.
const said = globalThis as { postgresSkipSaid?: boolean };
if (!postgres && !said.postgresSkipSaid) {
  said.postgresSkipSaid = true;
  console.log(`PostgreSQL run skipped: its server programs are not installed (${POSTGRES_INSTALL_HINT})`);
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __APP_KEY__: JSON.stringify('phone.ra_novit'),
    __APP_HOST__: JSON.stringify(''),
    __RELAY_URL__: JSON.stringify(''),
  },
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'lint/**/*.test.ts'] } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', include: ['server/**/*.test.ts'], globalSetup: ['server/src/testing/postgresSetup.ts'] } }]
        : []),
    ],
  },
});
