import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'tests/e2e/**', 'android/**', 'dist/**', '.local/**'],
    // supabase-js needs a WebSocket, which Node 20 has only behind this flag.
    execArgv: ['--experimental-websocket'],
    globalSetup: ['server/testing/global_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
