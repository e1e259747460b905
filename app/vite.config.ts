import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), contentPolicySourcesFile()],
  build: { outDir: 'dist', sourcemap: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
