// A whole-file export held until the test lets it go, to see what waits for it.
import { vi } from 'vitest';
import { BaseDatosService } from '../../data_store/BaseDatosService';

export function retenerExportacion() {
  const servicio = BaseDatosService.instancia;
  const exportarReal = servicio.exportarArchivo.bind(servicio);
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  const exportar = vi.spyOn(servicio, 'exportarArchivo').mockImplementation(async () => {
    await retenida;
    return exportarReal();
  });
  return { exportar, soltar };
}
