import { defineConfig } from 'vitest/config';
import { BUILD_DEFINES } from './vite.config';

// Files that touch the DOM opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  // The settings the build gives the page (the version record).
  define: BUILD_DEFINES,
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
