/*
 * Splits the tests into four Vitest projects that differ in environment, plugins and time limits.
 * App tests run in a simulated DOM with Vue files compiled and Vant components resolved, while the
 * others run in plain Node. The server test files are picked up by two projects, and only one of
 * them sets SCHOOL_TEST_DB and runs a global setup first.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Repeated in each project below, because an inline project does not inherit root options unless
 * it asks to with extends.
 */
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          vue(),
          Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }),
        ],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          // Screens load their chunks lazily; on a busy machine the first import of one takes seconds.
          testTimeout: 15000,
          include: ['app/src/**/*.test.ts'],
          css: false,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test/pg/globalSetup.ts'],
          env: { SCHOOL_TEST_DB: 'pg' },
          // Each file builds its own database on the shared server.
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
})
