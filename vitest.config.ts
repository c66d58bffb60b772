import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // The service tests hash real scrypt passwords and run real servers side by side; on a
    // busy machine a file of them needs longer than the default five seconds, never a wrong
    // answer.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
