import { defineConfig } from 'vitest/config';
import { buildSettings } from './settings/build.ts';
import { catalogues } from './settings/catalogues.ts';

export default defineConfig({
  plugins: [catalogues()],
  define: { __QUORV_BUILD__: JSON.stringify(buildSettings('local')), __QUORV_SIMULATION__: 'true', __QUORV_CACHE__: 'true' },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'], setupFiles: ['src/testing/setup.ts', 'src/testing/platform.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'settings/**/*.test.ts', 'scripts/**/*.test.ts'],
          // These start servers, seed databases of thousands of rows and build bundles: on a busy
          // machine a test takes seconds, which the default limit of 5 s does not always allow.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
