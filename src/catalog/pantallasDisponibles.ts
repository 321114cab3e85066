// The screens the home screen leads to that other parts of the app provide. A screen that is not
// part of the build is null, and the home screen shows no way into it: no entry ever opens an
// empty page. Each is found at build time by its file; its code, and the export named after the
// file, are fetched only when it is first opened, so none of it weighs on the first load.
import type { ComponentType } from 'react';
import { pantallaDiferida } from '../app_shell/pantallaDiferida';
import { cargarRuta } from '../app_shell/rutasRegistradas';

type Modulo = Record<string, unknown>;

/** Each screen file that is part of the build, by path, fetched on demand. */
export const modulosPantallas: Record<string, () => Promise<Modulo>> = import.meta.glob<Modulo>([
  '../shifts_cash/PantallaCierreCaja.tsx',
  '../shifts_cash/PantallaGastos.tsx',
  '../shifts_cash/PantallaResumenTurno.tsx',
  '../shifts_cash/PantallaCierreTurno.tsx',
  '../shifts_cash/PantallaHistorialTasa.tsx',
  '../after_sale/PantallaHistorialVentas.tsx',
  '../after_sale/PantallaAuditoriaNotasCredito.tsx',
  '../receivables/PantallaClientes.tsx',
  '../receivables/PantallaCuentasPorCobrar.tsx',
  '../stock/PantallaBajasProductos.tsx',
  '../stock/PantallaHistoricoEntradas.tsx',
  '../stock/PantallaValidacionDatos.tsx',
  '../stock/PantallaHistorialUnificaciones.tsx',
  '../dashboards/PantallaDashboardGeneral.tsx',
  '../dashboards/PantallaDashboardMargenes.tsx',
  '../dashboards/PantallaEstadisticasVendedor.tsx',
  '../dashboards/PantallaAuditoriaMargenes.tsx',
  '../audits/PantallaHistorialTurnos.tsx',
  '../audits/PantallaCuadreAuditoria.tsx',
  './PantallaCategorias.tsx',
  './PantallaProveedores.tsx',
  './PantallaVencimientos.tsx',
  '../app_shell/PantallaUsuarios.tsx',
  '../app_shell/PantallaNotificaciones.tsx',
  '../app_shell/PantallaGuia.tsx',
]);

/** The module's export named `nombre`, as a component; a file without it is a fault of the build. */
export function componenteDe<P extends object>(m: Modulo, nombre: string): ComponentType<P> {
  const c = m[nombre];
  if (typeof c === 'function' || (typeof c === 'object' && c !== null)) return c as ComponentType<P>;
  throw new Error(`${nombre} no está en esta versión de Zavendo`);
}

function buscar<P extends object = Record<string, never>>(nombre: string): ComponentType<P> | null {
  const ruta = Object.keys(modulosPantallas).find((r) => r.endsWith(`/${nombre}.tsx`));
  if (!ruta) return null;
  const cargar = modulosPantallas[ruta];
  return pantallaDiferida<P>(async () => componenteDe<P>(await cargar(), nombre));
}

export type Pantalla = ComponentType<Record<string, never>>;

export interface PantallasInicio {
  copiasSeguridad: Pantalla | null;
  microcontadores: Pantalla | null;
  carrito: Pantalla | null;
  cierreCaja: Pantalla | null;
  gastos: Pantalla | null;
  resumenTurno: Pantalla | null;
  cierreTurno: Pantalla | null;
  historialTasa: Pantalla | null;
  historialVentas: Pantalla | null;
  auditoriaNotasCredito: Pantalla | null;
  clientes: Pantalla | null;
  cuentasPorCobrar: Pantalla | null;
  bajasProductos: Pantalla | null;
  historicoEntradas: Pantalla | null;
  validacionDatos: ComponentType<{ productoId?: string }> | null;
  historialUnificaciones: Pantalla | null;
  dashboardGeneral: Pantalla | null;
  dashboardMargenes: Pantalla | null;
  estadisticasVendedor: Pantalla | null;
  auditoriaMargenes: Pantalla | null;
  historialTurnos: Pantalla | null;
  cuadreAuditoria: Pantalla | null;
  categorias: Pantalla | null;
  proveedores: Pantalla | null;
  /** Opened by the general dashboard; it has no drawer entry. */
  vencimientos: Pantalla | null;
  usuarios: Pantalla | null;
  notificaciones: Pantalla | null;
  guia: Pantalla | null;
}

export const pantallasInicio: PantallasInicio = {
  // The backups sit above the subsystems: the root registers their screen.
  copiasSeguridad: pantallaDiferida(async () => {
    const pantalla = await cargarRuta('copiasSeguridad');
    return () => pantalla;
  }),
  microcontadores: pantallaDiferida(async () => (await import('../shifts_cash/PantallaMicrocontadores')).PantallaMicrocontadores),
  carrito: pantallaDiferida(async () => (await import('../point_of_sale/PantallaCarrito')).PantallaCarrito),
  cierreCaja: buscar('PantallaCierreCaja'),
  gastos: buscar('PantallaGastos'),
  resumenTurno: buscar('PantallaResumenTurno'),
  cierreTurno: buscar('PantallaCierreTurno'),
  historialTasa: buscar('PantallaHistorialTasa'),
  historialVentas: buscar('PantallaHistorialVentas'),
  auditoriaNotasCredito: buscar('PantallaAuditoriaNotasCredito'),
  clientes: buscar('PantallaClientes'),
  cuentasPorCobrar: buscar('PantallaCuentasPorCobrar'),
  bajasProductos: buscar('PantallaBajasProductos'),
  historicoEntradas: buscar('PantallaHistoricoEntradas'),
  validacionDatos: buscar<{ productoId?: string }>('PantallaValidacionDatos'),
  historialUnificaciones: buscar('PantallaHistorialUnificaciones'),
  dashboardGeneral: buscar('PantallaDashboardGeneral'),
  dashboardMargenes: buscar('PantallaDashboardMargenes'),
  estadisticasVendedor: buscar('PantallaEstadisticasVendedor'),
  auditoriaMargenes: buscar('PantallaAuditoriaMargenes'),
  historialTurnos: buscar('PantallaHistorialTurnos'),
  cuadreAuditoria: buscar('PantallaCuadreAuditoria'),
  categorias: buscar('PantallaCategorias'),
  proveedores: buscar('PantallaProveedores'),
  vencimientos: buscar('PantallaVencimientos'),
  usuarios: buscar('PantallaUsuarios'),
  notificaciones: buscar('PantallaNotificaciones'),
  guia: buscar('PantallaGuia'),
};
