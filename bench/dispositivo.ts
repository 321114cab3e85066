import { instalarPlataforma } from '../src/platform/plataforma';
import { crearPlataformaMemoria } from '../src/platform/memoria';
import { BaseDatosService } from '../src/data_store/BaseDatosService';

/** A fresh device and database for one benchmark. */
export function nuevoDispositivo() {
  BaseDatosService.instancia.olvidarConexion();
  const p = crearPlataformaMemoria();
  instalarPlataforma(p);
  return p;
}
