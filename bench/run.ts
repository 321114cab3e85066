// Runs every benchmark: `npm run bench`, or `npm run bench -- nombre` for the files whose name contains it.
// Each file runs in a process of its own, so one file's databases and heap never weigh on the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nuevoDispositivo } from './dispositivo';

const aqui = dirname(fileURLToPath(import.meta.url));
const SOLO = '--solo';

async function correrUno(f: string): Promise<void> {
  nuevoDispositivo();
  const logOriginal = console.log;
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

if (process.argv[2] === SOLO) {
  await correrUno(process.argv[3]);
} else {
  const filtro = process.argv[2] ?? '';
  const archivos = readdirSync(aqui)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filtro))
    .sort();
  for (const f of archivos) {
    console.log(`\n== ${f}`);
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SOLO, f], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  }
}
