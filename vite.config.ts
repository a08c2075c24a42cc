import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { parseSettings } from './src/settings-check.ts';

/**
 * Every build runs under this policy: its own scripts, styles and images only, no inline script,
 * no eval. The CSS draws one image from a data: address. The native apps run under it too: their
 * bridge script is in the page before the policy is (see README, "Native apps").
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The response headers a web host should send with every file. A policy in a meta tag cannot
 * forbid framing, so the header's policy adds frame-ancestors to the one above.
 */
export const RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy':
    'bluetooth=(self), camera=(), microphone=(), geolocation=(), usb=(), serial=(), hid=()',
};

/** RESPONSE_HEADERS as a `_headers` file, the form that Netlify and Cloudflare Pages read. */
export function headersFile(): string {
  return [
    '# Response headers for every file of the app, for hosts that read a _headers file.',
    '# Written by the build from vite.config.ts: change them there.',
    '/*',
    ...Object.entries(RESPONSE_HEADERS).map(([name, value]) => `  ${name}: ${value}`),
    '',
  ].join('\n');
}

/** Puts the policy first in the page's head, in builds only (the dev server injects inline code). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** Writes `_headers` beside index.html in the web build. */
function hostingHeaders(): Plugin {
  return {
    name: 'hosting-headers',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'native',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
    },
  };
}

/** Refuses to start or build with a setting the app could not use. */
function checkedSettings(): Plugin {
  return {
    name: 'checked-settings',
    configResolved: (config) => {
      parseSettings(config.env);
    },
  };
}

/** The icon a phone puts on its home screen when the page is added there (the manifest's are for the rest). */
function homeScreenIcon(): Plugin {
  return {
    name: 'home-screen-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: 'icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    // The page lists no module to preload, so the polyfill would only watch every change of the
    // document, for good, in the browsers that lack module preloading (Safari before 17).
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Chromium compiles every function of a script so marked while it downloads, off the main
        // thread, instead of each on the main thread at its first call (the first connect and
        // read call hundreds).
        postBanner: '//# allFunctionsCalledOnLoad',
      },
    },
  },
  server: { port: 5173, strictPort: false },
  plugins: [
    checkedSettings(),
    contentSecurityPolicy(),
    hostingHeaders(),
    homeScreenIcon(),
    VitePWA({
      // The native apps carry their files: no service worker, no web manifest.
      disable: mode === 'native',
      mode: 'production',
      // Registered by src/platform/pwa.ts, outside the native apps only.
      injectRegister: false,
      // A new version waits for the user's "Reload to update": a reload drops the box's link.
      registerType: 'prompt',
      manifest: {
        name: 'Ostrel PYXO Setup',
        short_name: 'PYXO Setup',
        description: 'Configure Ostrel PYXO Bluetooth LE button boxes: buttons, LEDs, timing, lock.',
        lang: 'en',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d5f8a',
        background_color: '#f4f8fb',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Only the app's own address opens the app offline: its folder or index.html, with any
        // query (?link=sim). Any other address, sw.js or a deep path, goes to the network. The
        // build is served from any folder (base './'), so a fallback route's address patterns
        // could not tell the app's folder from a deeper one; the precache lookup can.
        navigateFallback: null,
        directoryIndex: 'index.html',
        ignoreURLParametersMatching: [/./],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
}));
