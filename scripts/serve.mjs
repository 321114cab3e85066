// Serves the built app on localhost (static files, with the right type for .wasm).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Browsers compile WebAssembly while it streams in only when it arrives as application/wasm;
 * extensions not listed go out as plain bytes.
 */
const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Port 0 lets the system pick a free one; read it from address() once the promise resolves, which
 * happens when the server is listening.
 */
export function servir(carpeta, puerto = 0, host = '127.0.0.1') {
  const raiz = resolve(carpeta);
  const servidor = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let ruta = normalize(join(raiz, decodeURIComponent(url.pathname)));
      if (!ruta.startsWith(raiz)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(ruta).catch(() => null);
      // Unknown paths and folders get index.html with status 200, so a reload on an in-app address
      // still starts the app.
      if (!info || info.isDirectory()) {
        ruta = join(raiz, 'index.html');
        info = await stat(ruta);
      }
      const cuerpo = await readFile(ruta);
      res.writeHead(200, {
        'Content-Type': TIPOS[extname(ruta)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(cuerpo);
    } catch {
      // Reached, for instance, when index.html itself is missing or the path has a malformed
      // percent escape.
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => servidor.listen(puerto, host, () => ok(servidor)));
}

// Importing the module starts nothing; the server starts by itself just when run as a script.
if (import.meta.url === `file://${process.argv[1]}`) {
  const puerto = Number(process.env.PORT ?? 4173);
  const servidor = await servir(process.argv[2] ?? 'dist', puerto);
  const { port } = servidor.address();
  console.log(`Zavendo está lista en http://localhost:${port}/`);
}
