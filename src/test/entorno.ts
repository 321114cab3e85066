// A fresh world for each test: in-memory device adapters and a new, empty database.
import { instalarPlataforma } from '../platform/plataforma';
import { crearPlataformaMemoria, type PlataformaPrueba } from '../platform/memoria';
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import { RelojConfiableService } from '../data_store/RelojConfiableService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { SesionService } from '../app_shell/SesionService';

let actual: PlataformaPrueba | null = null;

/** Installs new in-memory adapters and forgets every open connection. */
export function prepararEntorno(): PlataformaPrueba {
  BaseDatosService.instancia.olvidarConexion();
  RelojConfiableService.reiniciar();
  SesionService.reiniciar();
  actual = crearPlataformaMemoria();
  instalarPlataforma(actual);
  return actual;
}

/** The adapters of the running test. */
export function entorno(): PlataformaPrueba {
  if (!actual) return prepararEntorno();
  return actual;
}

/** A new database, opened through the service the app uses. */
export async function baseDatosNueva(): Promise<BaseDatos> {
  prepararEntorno();
  return obtenerBaseDatos();
}
