// Runs every benchmark: `npm run bench`, or `npm run bench -- nombre` for the files whose name contains it.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nuevoDispositivo } from './dispositivo';

const aqui = dirname(fileURLToPath(import.meta.url));
const filtro = process.argv[2] ?? '';
const archivos = readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filtro))
  .sort();

const logOriginal = console.log;
for (const f of archivos) {
  logOriginal(`\n== ${f}`);
  nuevoDispositivo();
  // The app's own log lines would drown the figures.
  console.log = (...a: unknown[]) => {
    const t = String(a[0] ?? '');
    if (/mediana|×|: [\d.]+ ?(ms|MB|s)\b|^  /.test(t)) logOriginal(...a);
  };
  try {
    const m = await import(join(aqui, f));
    await m.default();
  } catch (e) {
    logOriginal(`  falló: ${String(e)}`);
    process.exitCode = 1;
  } finally {
    console.log = logOriginal;
  }
}
