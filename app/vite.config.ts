import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const brotli = promisify(brotliCompress);
const gzipla = promisify(gzip);

/** Text files the server sends compressed; fonts and images are compressed already. */
const SIKISTIRILIR = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/;

/**
 * Writes a .br and a .gz beside every text file of the finished build (service worker and
 * manifest included), for the server to send as they are. A variant that would not be
 * smaller is left out, and the server sends the file itself.
 */
function onSikistirma(): Plugin {
  let klasor = '';
  return {
    name: 'tandro-on-sikistirma',
    apply: 'build',
    configResolved(c) {
      klasor = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      // After the service worker is built, which happens in the PWA plugin's closeBundle.
      order: 'post',
      sequential: true,
      async handler() {
        const dosyalar = (await readdir(klasor, { recursive: true })).filter((d) => SIKISTIRILIR.test(d));
        await Promise.all(
          dosyalar.map(async (d) => {
            const yol = join(klasor, d);
            if (!(await stat(yol)).isFile()) return;
            const ham = await readFile(yol);
            const [br, gz] = await Promise.all([
              brotli(ham, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: ham.length } }),
              gzipla(ham, { level: 9 }),
            ]);
            if (br.length < ham.length) await writeFile(`${yol}.br`, br);
            if (gz.length < ham.length) await writeFile(`${yol}.gz`, gz);
          }),
        );
      },
    },
  };
}

// The fonts are not preloaded: on a slow link their bytes would go before the scripts', and
// the first paint waits for the scripts, not for the faces (font-display: swap).

/**
 * The customer's tracking page is not the app: no manifest, no service worker (which would
 * fetch the whole app onto a customer's phone).
 */
function takipSayfasiSade(): Plugin {
  return {
    name: 'tandro-takip-sade',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_secenek, paket) {
        const sayfa = paket['takip.html'];
        if (!sayfa || sayfa.type !== 'asset') return;
        sayfa.source = String(sayfa.source)
          .replace(/<link rel="manifest"[^>]*>/g, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '');
      },
    },
  };
}

const SUNUCU = 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Our own worker (src/sw.ts): the precached shell as before, and Web Push.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // The registration waits for the page to be parsed instead of holding it up.
      injectRegister: 'script-defer',
      includeAssets: [
        'icons/favicon.svg',
        'icons/favicon.ico',
        'icons/apple-touch-icon.png',
        'assets/brand/logo.png',
        'assets/brand/logo.svg',
      ],
      manifest: {
        name: 'TandroGo',
        short_name: 'TandroGo',
        description: 'Mahallenin ortak kurye ağı',
        lang: 'tr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0B6E5F',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        // Unhashed files under assets/ come once, from includeAssets with their revision: the glob
        // would add them again as hashed, and a list with one URL twice stops the worker's install.
        globIgnores: ['**/node_modules/**', 'assets/brand/**'],
      },
    }),
    takipSayfasiSade(),
    onSikistirma(),
  ],
  server: {
    proxy: {
      '/api': SUNUCU,
      '/auth': SUNUCU,
      '/bildirim': SUNUCU,
      '/canli': { target: SUNUCU, ws: true },
      '/takip': SUNUCU,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The customer's tracking page is an entry of its own, served by the server at /takip/{token}.
      input: { index: resolve(import.meta.dirname, 'index.html'), takip: resolve(import.meta.dirname, 'takip.html') },
      output: {
        codeSplitting: {
          // Libraries change less often than the app: separate chunks stay cached across releases.
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)[\\/]/,
              tags: ['$initial'],
              priority: 20,
            },
            { name: 'harita', test: /node_modules[\\/](leaflet|react-leaflet|@react-leaflet)[\\/]/, priority: 20 },
          ],
        },
      },
    },
  },
});
