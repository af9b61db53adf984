import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __APP_KEY__: JSON.stringify('phone.ra_novit'),
    __APP_HOST__: JSON.stringify(''),
    __RELAY_URL__: JSON.stringify(''),
  },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
