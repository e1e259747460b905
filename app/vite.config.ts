import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { injectManifest } from 'workbox-build';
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

/** A file whose name carries its content hash: its address alone tells its version. */
const HASHED_FILE = /^assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Builds the service worker on its own, as one classic script at /sw.js: a worker at the root
 * controls the whole app, and a script of its own shares no chunk with the page, so it is not
 * part of the page's first load. Then writes into it the list of this build's files that it keeps
 * for opening offline: every file a phone may load, with a revision for those under fixed names.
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
        // Workbox keeps its development checks and messages behind this.
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: false,
          sourcemap: 'hidden',
          lib: { entry, formats: ['iife'], name: 'maroviServiceWorker', fileName: () => 'sw.js' },
        },
      });
      const sw = path.join(outDir, 'sw.js');
      const { warnings } = await injectManifest({
        swSrc: sw,
        swDest: sw,
        globDirectory: outDir,
        globPatterns: ['**/*'],
        // Maps and the compressed copies are never sent as such; the worker keeps itself.
        globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js', 'csp-sources.json'],
        dontCacheBustURLsMatching: HASHED_FILE,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      });
      if (warnings.length > 0) throw new Error(`The worker's file list: ${warnings.join('; ')}`);
    },
  };
}

/**
 * Moves the app's stylesheet from the head to the end of the body. In the head it holds back the
 * first paint until it arrives; after the page's own start-up look, that look is drawn at once
 * while the stylesheet loads beside the script, which needs it only for the screens it draws.
 */
function stylesheetAfterStartupLook(): Plugin {
  return {
    name: 'marovi-stylesheet-after-startup-look',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? [];
        if (links.length === 0) return html;
        const withoutLinks = links.reduce((page, link) => page.replace(link, ''), html);
        return withoutLinks.replace(
          '</body>',
          `  ${links.map((link) => link.trim()).join('\n    ')}\n  </body>`,
        );
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than the bytes of its own headers. */
const SMALLEST_WORTH_COMPRESSING = 512;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, once the
 * build and the service worker are on disk, so the cloud sends them compressed without
 * compressing on every request. Source maps are left alone: they are never served.
 */
function precompressed(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  let outDir = '';
  const filesOf = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? filesOf(full) : Promise.resolve([full]);
      }),
    );
    return nested.flat();
  };
  return {
    name: 'marovi-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesOf(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < SMALLEST_WORTH_COMPRESSING) return;
            const source = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(source, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
                },
              }),
              gzipped(source, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < source.length) await writeFile(`${file}.br`, br);
            if (gz.length < source.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

// Tests that draw screens (.tsx) or read a page (.dom.test.ts) run in jsdom; the rest in Node.
const domTests = ['src/**/*.test.tsx', 'src/**/*.dom.test.ts'];

export default defineConfig({
  plugins: [
    react(),
    contentPolicySourcesFile(),
    stylesheetAfterStartupLook(),
    serviceWorker(),
    precompressed(),
  ],
  // Maps stay beside the build for reading crash reports; no page points at them and the cloud never sends them.
  // Pictures stay files of their own, with hashed names, kept for a year: none is inlined into a script.
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    assetsInlineLimit: 0,
    // The app, and the page a live link opens for people without it.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        live: fileURLToPath(new URL('./live.html', import.meta.url)),
      },
    },
  },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Polls wait on a real cloud: on a busy machine an answer can take more than a second.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts'],
          exclude: domTests,
          environment: 'node',
          setupFiles: ['src/testing/languages_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: domTests,
          environment: 'jsdom',
          setupFiles: ['src/testing/languages_setup.ts', 'src/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
