// The home's product dialogs: the actions of a product (edit, sell, wholesale tiers, archive),
// approving a suggested price, the add button's choice (new product or stock entry) and the rate
// dialog, each given the store, categories, suppliers and rate as they are now, and the home
// reloaded after what they store.
import { useCallback, useRef } from 'react';
import { SesionService } from '../app_shell/SesionService';
import { navegador } from '../app_shell/navegacion';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import type { Producto } from './Producto';
import { AccionesProducto } from './AccionesProducto';
import { DialogoTasaUsd } from './DialogoTasaUsd';
import { abrirEdicionProducto, aprobarPrecioPendiente, confirmarArchivarProducto } from './accionesEdicion';
import { abrirPreciosMayoristas } from './PantallaPreciosMayoristas';
import { elegirAccionAgregar as elegirAccionAgregarProducto } from './DialogoAccionAgregar';
import type { ContextoProducto } from './contextoProducto';
import type { CargaInventario, ServiciosInicio } from './cargaInventario';
import type { PantallasInicio } from './pantallasDisponibles';

export interface PropsDialogosInicio {
  servicios: ServiciosInicio;
  carga: CargaInventario;
  pantallas: PantallasInicio;
  agregar: (p: Producto) => Promise<boolean>;
}

export function useDialogosInicio({ servicios, carga, pantallas, agregar }: PropsDialogosInicio) {
  const { montada, visible, estado, proveedoresActuales, setListaProveedores, setTasaUsd, listaCategorias, cargarInventario } = carga;
  // The forms wait for a reread of the suppliers still on its way: a supplier created in a
  // cancelled form is offered by the very next one.
  const relecturaProveedores = useRef<Promise<void>>(Promise.resolve());

  // The product form may create a supplier and then be cancelled: nothing reloads the home screen
  // then, so its list is read again whenever a product dialog closes.
  const refrescarProveedores = useCallback(() => {
    relecturaProveedores.current = (async () => {
      try {
        const lista = await servicios.proveedores.obtenerProveedores();
        if (montada.current) setListaProveedores(lista);
      } catch (e) {
        console.log('Aviso: no se pudieron releer los proveedores: ' + mensajeDeError(e));
      }
    })();
    return relecturaProveedores.current;
  }, [servicios, setListaProveedores]);
  const conProveedoresAlDia = useCallback(<T,>(abrir: () => Promise<T>) => relecturaProveedores.current.then(abrir), []);

  const contexto = (): Partial<ContextoProducto> => ({
    tiendaId: estado.current.tiendaActual?.id ?? null,
    categorias: listaCategorias,
    proveedores: proveedoresActuales.current,
    tasaUsd: estado.current.tasaUsd,
    recargar: cargarInventario,
  });
  const contextoRef = useRef(contexto);
  contextoRef.current = contexto;

  const abrirValidacion = useCallback(
    async (productoId?: string) => {
      const V = pantallas.validacionDatos;
      if (!V) return;
      await navegador.push(productoId ? <V productoId={productoId} /> : <V />);
    },
    [pantallas],
  );

  const accionesDe = useCallback(
    (p: Producto, alTerminar?: () => void) => {
      const editor = SesionService.instancia.puedeEditarProductos();
      return (
        <AccionesProducto
          esEditor={editor}
          alVender={() =>
            void agregar(p).then((ok) => {
              if (ok) alTerminar?.();
            })
          }
          alEditar={() => void conProveedoresAlDia(() => abrirEdicionProducto(p, contextoRef.current())).finally(() => void refrescarProveedores())}
          alMayorista={() => void abrirPreciosMayoristas(String(p.id), String(p.nombre ?? ''), numeroO0(p.precio_venta_cup))}
          alArchivar={() => void confirmarArchivarProducto(p, contextoRef.current())}
        />
      );
    },
    [agregar, refrescarProveedores, conProveedoresAlDia],
  );

  const aprobar = useCallback((p: Producto) => void aprobarPrecioPendiente(p, contextoRef.current()), []);

  // The stock entry is fetched when first used, not with the home screen.
  const iniciarEntradaStock = async () => {
    const tienda = estado.current.tiendaActual;
    if (!tienda) return;
    try {
      const m = await import('./entradaStock');
      await m.iniciarEntradaStock({
        tiendaId: tienda.id,
        proveedores: proveedoresActuales.current,
        tasa: estado.current.tasaUsd,
        recargar: cargarInventario,
        pantallaVisible: () => montada.current && visible.current,
      });
    } catch (e) {
      console.log('Error en la entrada de stock: ' + mensajeDeError(e));
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  const abrirTasa = () =>
    void abrirDialogo<void>((cerrar) => (
      <DialogoTasaUsd
        tasaUsd={estado.current.tasaUsd}
        alGuardar={(t) => {
          if (montada.current) setTasaUsd(t);
        }}
        cerrar={() => cerrar()}
      />
    ));


  const elegirAccionAgregar = () => {
    void conProveedoresAlDia(() => elegirAccionAgregarProducto({ contexto: contextoRef.current(), iniciarEntradaStock })).finally(() => void refrescarProveedores());
  };

  return { accionesDe, aprobar, abrirValidacion, elegirAccionAgregar, abrirTasa };
}
