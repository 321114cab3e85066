// The home's product list: the loaded rows (a selection row, the administrator's card with its
// banners, or the seller's tile), the next page asked for near the end of the scroll, and the
// spinner, error or empty text in its place.
import { memo, useEffect, useRef, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { Box, Button, Checkbox, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { alpha, darken } from '@mui/material/styles';
import { deepOrange, green, grey, red } from '@mui/material/colors';
import { usePulsacionLarga } from '../common/ui/pulsacionLarga';
import { TarjetaProducto } from './TarjetaProducto';
import { FilaProducto } from './FilaProducto';
import { BannerPendiente } from './BannerPendiente';
import { NARANJA_LEGIBLE } from '../common/ui/colores';
import type { Producto } from './Producto';

export interface PropsListaCatalogo extends Omit<PropsElemento, 'producto' | 'seleccionado'> {
  /** Room under the last row, in px, for what floats over the list's end. */
  espacioInferior: number;
  cargando: boolean;
  errorCarga: string | null;
  reintentar: () => void;
  productos: Producto[];
  paginacionActiva: boolean;
  hayMasPaginas: boolean;
  cargandoMas: boolean;
  categoriaSeleccionada: string | null;
  cargarMasProductos: () => Promise<void>;
  seleccionados: Set<string>;
}

export function ListaCatalogo(props: PropsListaCatalogo) {
  const { espacioInferior, cargando, errorCarga, reintentar, productos, paginacionActiva, hayMasPaginas, cargandoMas, categoriaSeleccionada, cargarMasProductos, seleccionados } = props;
  const { modoSeleccion, esAdmin, tasa, alternarSeleccion, iniciarSeleccion, agregar, acciones, validar, aprobar } = props;
  const listaRef = useRef<HTMLDivElement | null>(null);

  // The load itself refuses a second page while one is on its way or when none is left.
  const alDesplazarLista = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const maximo = el.scrollHeight - el.clientHeight;
    if (maximo > 0 && el.scrollTop >= 0.9 * maximo && paginacionActiva && hayMasPaginas && !cargandoMas) void cargarMasProductos();
  };

  // On a tall screen a page may not fill the list: without a scroll the next page would never come.
  useEffect(() => {
    const el = listaRef.current;
    if (!el || cargando || !paginacionActiva || !hayMasPaginas || cargandoMas || categoriaSeleccionada !== null) return;
    if (el.scrollHeight <= el.clientHeight) void cargarMasProductos();
  }, [productos, cargando, paginacionActiva, hayMasPaginas, cargandoMas, categoriaSeleccionada, cargarMasProductos]);

  return (
    <Box ref={listaRef} onScroll={alDesplazarLista} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Cargando productos" />
        </Box>
      ) : errorCarga ? (
        <Box sx={{ textAlign: 'center', pt: 6, px: 3 }}>
          <Typography role="alert" sx={{ color: red[700], mb: 2 }}>
            Error: {errorCarga}
          </Typography>
          <Button variant="contained" onClick={reintentar}>
            Reintentar
          </Button>
        </Box>
      ) : productos.length === 0 && !(paginacionActiva && hayMasPaginas) ? (
        <Typography sx={{ textAlign: 'center', pt: 6, color: grey[600] }}>No hay productos</Typography>
      ) : (
        <Box component="ul" aria-label="Productos" sx={{ listStyle: 'none', m: 0, p: 1, pb: `${espacioInferior}px`, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {productos.map((p) => (
            <ElementoCatalogo
              key={String(p.id)}
              producto={p}
              modoSeleccion={modoSeleccion}
              seleccionado={seleccionados.has(String(p.id))}
              esAdmin={esAdmin}
              tasa={tasa}
              alternarSeleccion={alternarSeleccion}
              iniciarSeleccion={iniciarSeleccion}
              agregar={agregar}
              acciones={acciones}
              validar={validar}
              aprobar={aprobar}
            />
          ))}
          {paginacionActiva && hayMasPaginas && (
            <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 2, ...omitirFueraDeVista(60) }}>
              {categoriaSeleccionada !== null && !cargandoMas ? (
                <Button onClick={() => void cargarMasProductos()}>Cargar más productos</Button>
              ) : (
                <CircularProgress size={28} disableShrink aria-label="Cargando más productos" />
              )}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

interface PropsElemento {
  producto: Producto;
  modoSeleccion: boolean;
  seleccionado: boolean;
  esAdmin: boolean;
  tasa: number;
  alternarSeleccion: (id: string) => void;
  iniciarSeleccion: (p: Producto) => void;
  agregar: (p: Producto) => Promise<boolean>;
  acciones: (p: Producto, alTerminar?: () => void) => ReactNode;
  validar: ((productoId?: string) => Promise<void>) | null;
  aprobar: ((p: Producto) => void) | null;
}

/**
 * The browser skips style, layout and paint of rows out of view: a list grown to hundreds of cards
 * then costs each frame and each new page only what is on screen. A row not painted yet takes
 * this height; once painted, its own. The spinner at the list's end stops animating out of view.
 */
function omitirFueraDeVista(alturaPx: number) {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${alturaPx}px` } as const;
}

// A plain element: a page mounts thirty rows at once and a styled one costs its own serialisation.
const ESTILO_ELEMENTO: CSSProperties = { userSelect: 'none', WebkitTouchCallout: 'none', ...omitirFueraDeVista(56) };

/** One row of the home list: a selection row, the administrator's card with banners, or the tile. */
const ElementoCatalogo = memo(function ElementoCatalogo(props: PropsElemento) {
  const { producto: p, modoSeleccion, seleccionado, esAdmin } = props;
  const id = String(p.id);
  const pulsacion = usePulsacionLarga(modoSeleccion ? (esAdmin ? () => props.alternarSeleccion(id) : null) : () => props.iniciarSeleccion(p));
  if (modoSeleccion) {
    return (
      <li {...pulsacion} style={ESTILO_ELEMENTO}>
        {/* The whole row is the checkbox's label, not a button around it: a tap anywhere toggles it,
            and there is one control, not one inside another. */}
        <Paper variant="outlined" sx={{ borderRadius: 2, bgcolor: seleccionado ? (t) => alpha(t.palette.primary.main, t.palette.action.selectedOpacity) : undefined }}>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, cursor: 'pointer' }}>
            <Checkbox
              edge="start"
              checked={seleccionado}
              onChange={() => props.alternarSeleccion(id)}
              slotProps={{ input: { 'aria-label': `Seleccionar ${String(p.nombre ?? '')}` } }}
            />
            <Typography sx={{ fontWeight: 700 }}>{String(p.nombre ?? '')}</Typography>
          </Box>
        </Paper>
      </li>
    );
  }
  return (
    <li {...pulsacion} style={ESTILO_ELEMENTO}>
      {esAdmin ? (
        <>
          <TarjetaProducto producto={p} tasa={props.tasa} alAgregar={() => void props.agregar(p)} acciones={props.acciones(p)} />
          <BannersAdministrador producto={p} validar={props.validar} aprobar={props.aprobar} />
        </>
      ) : (
        <FilaProducto producto={p} alAgregar={() => void props.agregar(p)} acciones={props.acciones(p)} />
      )}
    </li>
  );
});

// The new product's deep orange, darkened as the pending orange is, so its text reads at 4.5:1.
const NARANJA_PROFUNDO = darken(deepOrange[700], 0.25);

function BannersAdministrador({ producto: p, validar, aprobar }: { producto: Producto; validar: PropsElemento['validar']; aprobar: PropsElemento['aprobar'] }) {
  const nuevo = p.estado === 'pendiente';
  const entrada = Number(p.entrada_pendiente ?? 0);
  const precio = p.estado_aprobacion === 'pendiente' && !nuevo;
  if (!nuevo && !(entrada > 0) && !precio) return null;
  return (
    <Stack sx={{ mt: 0.5, gap: 0.5 }}>
      {nuevo && (
        <BannerPendiente color={NARANJA_PROFUNDO} texto="Producto nuevo pendiente de validar" boton="VALIDAR" alPulsar={validar ? () => void validar(String(p.id)) : null} />
      )}
      {entrada > 0 && (
        <BannerPendiente
          color={NARANJA_LEGIBLE}
          texto={`Entrada de stock pendiente de aprobar (+${Math.round(entrada)} u)`}
          boton="REVISAR"
          alPulsar={validar ? () => void validar() : null}
        />
      )}
      {precio && <BannerPendiente color={NARANJA_LEGIBLE} texto="Precio sugerido por vendedor" boton="APROBAR" colorBoton={green[800]} alPulsar={aprobar ? () => aprobar(p) : null} />}
    </Stack>
  );
}
