// The home's drawer wiring: what each entry opens (a screen, the merge flow, the logout), and the
// screens the app bar opens too.
import { useState } from 'react';
import { navegador } from '../app_shell/navegacion';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import type { CargaInventario } from './cargaInventario';
import type { EntradaMenu } from './MenuLateral';
import { confirmarSalida } from './salidaSesion';
import type { Pantalla, PantallasInicio } from './pantallasDisponibles';

/**
 * Nothing here reads the sales or the stock itself: the loaders and the refs come from `carga`,
 * and `mostrada` is passed on so that long flows can ask again after each wait whether the home is
 * still shown.
 */
export function useMenuLateralInicio({ pantallas, carga, mostrada }: { pantallas: PantallasInicio; carga: CargaInventario; mostrada: () => boolean }) {
  const { montada, estado, cargarInventario, cargarTurnoAbierto } = carga;
  const [abierto, setAbierto] = useState(false);

  // A null component means the screen is not in the build, and the call does nothing. The push
  // settles when the screen is closed, so the open shift is reloaded after the visit, not while
  // the screen is showing.
  const abrirPantalla = async (Comp: Pantalla | null, alCerrar?: 'inventario' | 'turno') => {
    if (!Comp) return;
    await navegador.push(<Comp />);
    if (alCerrar === 'turno') await cargarTurnoAbierto();
  };

  const salir = () => void confirmarSalida({ mostrada, cargarTurnoAbierto, pantallaCierreTurno: pantallas.cierreTurno });

  const elegirEntrada = (x: EntradaMenu) => {
    if (x.accion.tipo === 'salir') {
      salir();
      return;
    }
    setAbierto(false);
    // The cast lets entries with optional props, such as `validacionDatos`, be opened with none.
    if (x.accion.tipo === 'pantalla') void abrirPantalla(pantallas[x.accion.pantalla] as Pantalla | null, x.accion.alCerrar);
    if (x.accion.tipo === 'fusionar') void fusionarProductos();
  };

  // The merge flow is fetched when first used, not with the home screen.
  const fusionarProductos = async () => {
    // Read from the ref at the moment of the click, so a store changed since the last render is
    // the one used. With no store, nothing opens.
    const tienda = estado.current.tiendaActual;
    if (!tienda) return;
    try {
      const { iniciarFusionProductos } = await import('./fusionProductos');
      await iniciarFusionProductos({ tiendaId: tienda.id, recargar: cargarInventario, mostrada });
    } catch (e) {
      // Reached when the import fails as well as when the merge does. The log is written either
      // way, the snack only while the home is mounted.
      console.log('Error en la fusión de productos: ' + mensajeDeError(e));
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  return { abierto, abrir: () => setAbierto(true), cerrar: () => setAbierto(false), elegirEntrada, abrirPantalla, salir };
}
