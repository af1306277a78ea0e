import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'mobile',
          include: ['mobile/**/*.test.ts'],
          environment: 'happy-dom',
          // Its package names a browser-only build as the Node entry; bundle its module build instead.
          server: { deps: { inline: ['@panzoom/panzoom'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
