import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { packageVersion } from './server/common/app-version.js';
import { contentPolicy } from './src/platform/web/content-policy.js';

// Settings are read at build time only; the app reads no configuration file.
const setting = (name: string): string => JSON.stringify(process.env[name] ?? '');

/** The built page carries its policy itself, so it holds wherever the bundle is served from. */
const contentPolicyMeta = (): Plugin => ({
  name: 'brelvo-content-policy',
  apply: 'build',
  transformIndexHtml(html) {
    const policy = contentPolicy({
      serviceBase: process.env.BRELVO_SERVICE_BASE ?? '',
      geocoderBase: process.env.BRELVO_GEOCODER_BASE ?? '',
      tileUrl: process.env.BRELVO_MAP_TILES ?? '',
    });
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
    // Right after the character set, before anything the policy governs.
    const charset = /<meta charset="[^"]*" \/>/;
    if (!charset.test(html)) throw new Error('index.html has no <meta charset> to put the content policy after');
    return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
  },
});

/**
 * The first frame waits for the entry script, which starts the shell and with it the 100 ms wait
 * before the tabs. Otherwise the launch image's first frame often came first, its type shaped for
 * the first time (20 to 45 ms at 4x CPU), and the wait began only after it; now that frame falls
 * inside the wait. The windows under the launch image are laid out from the frame after it
 * (`layOutAfterFirstFrame`), so the first paint still costs the launch image alone. A browser that
 * does not know the attribute paints as before.
 */
const scriptBeforeFirstFrame = (): Plugin => ({
  name: 'brelvo-script-before-first-frame',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const entry = /<script type="module" crossorigin src=/;
      if (!entry.test(html)) throw new Error('index.html has no entry script to hold the first frame for');
      return html.replace(entry, (tag) => tag.replace(' src=', ' blocking="render" src='));
    },
  },
});

/**
 * V8 compiles a function when it is first called, on the main thread; a script that opens with this
 * comment is compiled whole while it streams in, off the main thread. Marked: the first bundle, whose
 * code the start runs nearly all of, and checkout with what it brings, whose first opening would
 * otherwise compile its code inside the tap. The mark goes in after minification (which drops
 * comments) and before the file names are hashed, so a marked file is a new file to every cache;
 * then it moves to the very top, above the list of dependencies Vite puts at the head of the entry.
 */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';
const EAGER_MODULES = ['/src/cart/checkout.ts', '/src/cart/payment.ts', '/src/ui/rich-text.ts'];
const compiledEagerly = (chunk: { isEntry: boolean; moduleIds: readonly string[] }): boolean =>
  chunk.isEntry || chunk.moduleIds.some((id) => EAGER_MODULES.some((m) => id.endsWith(m)));
const eagerCompile = (): Plugin => ({
  name: 'brelvo-eager-compile',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !compiledEagerly(c) || c.code.startsWith(EAGER_COMPILE)) continue;
        c.code = `${EAGER_COMPILE}\n${c.code.replace(`${EAGER_COMPILE}\n`, '')}`;
      }
    },
  },
});

/**
 * The service worker that keeps the built app in the browser, so that a start without the network
 * still opens it. It precaches the bundle only: the service's answers always go to the network, and
 * what the app keeps of them it keeps in its own store. A new build waits until no page of the old
 * one is open, then the next start takes it whole; a page never mixes files of two builds. The app
 * registers it itself, in the browser only (see src/platform/web/offline.ts).
 */
const offlineCopy = (): Plugin[] =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,png}'],
      // Only the app's own files: the sandbox sheets, the download page and every other document
      // of the service are the network's, never the app's page.
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });

export default defineConfig({
  base: './',
  plugins: [contentPolicyMeta(), scriptBeforeFirstFrame(), eagerCompile(), offlineCopy()],
  define: {
    // The one source of the version: package.json, which the demo back end's release list starts at.
    __BRELVO_APP_VERSION__: JSON.stringify(packageVersion(new URL('./package.json', import.meta.url))),
    __BRELVO_SERVICE_BASE__: setting('BRELVO_SERVICE_BASE'),
    __BRELVO_REGION_PREFIX__: JSON.stringify(process.env.BRELVO_REGION_PREFIX ?? 'Osmere市'),
    __BRELVO_SERVICE_PHONE__: JSON.stringify(process.env.BRELVO_SERVICE_PHONE ?? '0510-87000000'),
    __BRELVO_GEOCODER_BASE__: setting('BRELVO_GEOCODER_BASE'),
    __BRELVO_GEOCODER_KEY__: setting('BRELVO_GEOCODER_KEY'),
    __BRELVO_MAP_TILES__: setting('BRELVO_MAP_TILES'),
    __BRELVO_MAP_ATTRIBUTION__: setting('BRELVO_MAP_ATTRIBUTION'),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the app runs in preloads modules itself; where one does not (an old Safari), a
    // lazy page's dependencies are fetched when it is imported instead of beside it.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { postBanner: (chunk) => (compiledEagerly(chunk) ? EAGER_COMPILE : '') } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
  },
});
