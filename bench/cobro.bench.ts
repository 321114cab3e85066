// Charging a 10-line sale in Chromium on the built app, on the shop of 20,000 products and
// 100,000 sales: the pay button to the painted confirmation (the first sale after the restore
// too), against registrarVenta alone and the same sale's statements sent straight to the worker.
// The measuring lives with the other browser figures (navegador.bench.ts).
import medirNavegador from './navegador.bench';

export default function (): Promise<void> {
  return medirNavegador(['cobro']);
}
