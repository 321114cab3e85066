// Serves the e2e build once for every browser test file.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { rutaChromium } from './chromium';
// @ts-expect-error plain JavaScript module
import { servir } from '../scripts/serve.mjs';

let servidor: Server | null = null;

export async function setup(project: TestProject) {
  if (!rutaChromium()) {
    throw new Error('No se encontró Chromium: instálalo (apt-get install chromium) o indica su ruta en CHROMIUM_PATH.');
  }
  // Several builds can sit side by side (E2E_DIST), so parallel runs do not overwrite each other.
  const carpeta = process.env.E2E_DIST ?? 'dist-e2e';
  if (!existsSync(`${carpeta}/index.html`)) {
    throw new Error('Falta la compilación de prueba: ejecuta "npm run test:e2e", que compila antes de probar.');
  }
  servidor = (await servir(carpeta, 0)) as Server;
  const { port } = servidor.address() as AddressInfo;
  project.provide('urlApp', `http://127.0.0.1:${port}/`);
}

export async function teardown() {
  await new Promise<void>((ok) => (servidor ? servidor.close(() => ok()) : ok()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
  }
}
