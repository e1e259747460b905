import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { contentPolicySources } from './src/config/settings.ts';

/** Writes `csp-sources.json` beside the built app: the sources the cloud's page policy must add. */
function contentPolicySourcesFile(): Plugin {
  let sources: ReturnType<typeof contentPolicySources> = { 'img-src': [] };
  return {
    name: 'marovi-content-policy-sources',
    apply: 'build',
    configResolved(config) {
      sources = contentPolicySources(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'csp-sources.json',
        source: `${JSON.stringify(sources, null, 2)}\n`,
      });
    },
  };
}

/**
 * Builds the service worker on its own, as one classic script at /sw.js: a worker at the root
 * controls the whole app, and a script of its own shares no chunk with the page, so it is not
 * part of the page's first load.
 */
function serviceWorker(): Plugin {
  const entry = fileURLToPath(new URL('./src/service_worker/service_worker.ts', import.meta.url));
  let outDir = '';
  return {
    name: 'marovi-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: true,
          lib: { entry, formats: ['iife'], name: 'maroviServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

// Tests that draw screens (.tsx) or read a page (.dom.test.ts) run in jsdom; the rest in Node.
const domTests = ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'];

export default defineConfig({
  plugins: [react(), contentPolicySourcesFile(), serviceWorker()],
  build: { outDir: 'dist', sourcemap: true },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Polls wait on a real cloud: on a busy machine an answer can take more than a second.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts'], exclude: domTests, environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: domTests,
          environment: 'jsdom',
          setupFiles: ['src/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
