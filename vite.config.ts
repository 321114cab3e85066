import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Libraries that load when first used, never with the first page: the build fails if the entry,
// or anything it imports statically, takes one in.
const CARGA_DIFERIDA = ['@mui/x-date-pickers', '@mui/x-charts', 'fflate'];

function primeraCargaLigera(): Plugin {
  return {
    name: 'primera-carga-ligera',
    apply: 'build',
    generateBundle(_opciones, paquete) {
      const trozos = new Map(Object.values(paquete).flatMap((t) => (t.type === 'chunk' ? [[t.fileName, t] as const] : [])));
      const primeraCarga = new Set<string>();
      const pendientes = [...trozos.values()].filter((t) => t.isEntry).map((t) => t.fileName);
      for (let f = pendientes.pop(); f !== undefined; f = pendientes.pop()) {
        if (primeraCarga.has(f)) continue;
        primeraCarga.add(f);
        pendientes.push(...(trozos.get(f)?.imports ?? []));
      }
      for (const f of primeraCarga) {
        for (const id of Object.keys(trozos.get(f)?.modules ?? {})) {
          const lib = CARGA_DIFERIDA.find((l) => id.includes(`/node_modules/${l}/`));
          if (lib) this.error(`${lib} entra en la primera carga (${f}, por ${id}): impórtalo con import() donde se use.`);
        }
      }
    },
  };
}

// The release page is read fresh every time: never precached, and never answered with the app's
// index.html by the offline fallback. Its address may be moved by VITE_PAGINA_VERSIONES.
function rutaPaginaVersiones(mode: string): RegExp {
  const pagina = loadEnv(mode, process.cwd(), 'VITE_').VITE_PAGINA_VERSIONES || '/versiones.txt';
  const ruta = new URL(pagina, 'http://local/').pathname;
  return new RegExp('^' + ruta.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    primeraCargaLigera(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred, so registering the worker never holds back the first paint of the loading view.
      injectRegister: 'script-defer',
      includeAssets: ['icono.svg'],
      manifest: {
        name: 'Zavendo',
        short_name: 'Zavendo',
        description: 'Gestión de tienda y punto de venta',
        lang: 'es',
        display: 'standalone',
        start_url: '/',
        background_color: '#ffffff',
        theme_color: '#2196f3',
        icons: [{ src: 'icono.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      workbox: {
        // Every chunk, including those fetched only when a screen first opens, so that all of the
        // app works offline after the first visit; fonts are the Latin WOFF2 files main.tsx uses.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [rutaPaginaVersiones(mode)],
        globIgnores: ['**/node_modules/**/*', '**/versiones.txt'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
}));
