// Full-screen search over the product rows the caller hands over: part of the name, in any case.
// While the home catalogue is paged the caller also hands over a database search, so products
// of pages not loaded yet are found too. Closes with the picked row, or with nothing on back.
import { useEffect, useMemo, useState, type UIEvent } from 'react';
import { AppBar, Box, IconButton, LinearProgress, List, ListItemButton, ListItemText, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { grey, orange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { navegador } from '../app_shell/navegacion';
import { numeroO0 } from '../common/numeros';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';
import { EtiquetaStock } from './EtiquetaStock';
import type { Producto } from './Producto';
import { nombreContiene } from './consultasCatalogo';

/** The rows whose name contains the query, ignoring case; all of them for an empty query. */
export function filtrarProductos(productos: readonly Producto[], consulta: string): readonly Producto[] {
  if (consulta === '') return productos;
  return productos.filter((p) => nombreContiene(p.nombre, consulta));
}

/** The pause after the last key before the database is asked: long enough to skip the keys of a word typed, short enough not to be waited for. */
export const ESPERA_BUSQUEDA_MS = 120;

/** The database's answer for one query; null while it has not come. */
interface Respuesta {
  consulta: string;
  filas: readonly Producto[] | null;
  error: string | null;
}

/**
 * The rows for the query: the given rows filtered at once and, with a database search, its
 * answer once the user stops typing. A late answer for an older query is dropped.
 */
function useResultados(productos: readonly Producto[], consulta: string, buscar?: (consulta: string) => Promise<readonly Producto[]>) {
  const locales = useMemo(() => filtrarProductos(productos, consulta), [productos, consulta]);
  const [respuesta, setRespuesta] = useState<Respuesta | null>(null);
  useEffect(() => {
    if (!buscar || consulta === '') return;
    let vigente = true;
    const t = setTimeout(() => {
      buscar(consulta).then(
        (filas) => vigente && setRespuesta({ consulta, filas, error: null }),
        (e: unknown) => vigente && setRespuesta({ consulta, filas: null, error: mensajeDeError(e) }),
      );
    }, ESPERA_BUSQUEDA_MS);
    return () => {
      vigente = false;
      clearTimeout(t);
    };
  }, [buscar, consulta]);
  if (!buscar || consulta === '') return { resultados: locales, buscando: false, error: null };
  const actual = respuesta?.consulta === consulta ? respuesta : null;
  if (actual?.filas) return { resultados: actual.filas, buscando: false, error: null };
  return { resultados: locales, buscando: actual === null, error: actual?.error ?? null };
}

/** The price as the stored number's plain text: 25 → "25.0", 12.5 → "12.5". */
function textoPrecio(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return typeof v === 'number' ? textoReal(v) : String(v);
}

function InsigniaBusqueda({ texto }: { texto: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        mt: 0.25,
        px: 0.75,
        borderRadius: 1,
        border: `1px solid ${orange[600]}`,
        bgcolor: orange[50],
        color: orange[800],
        fontSize: 10,
        fontWeight: 700,
      }}
    >
      {texto}
    </Box>
  );
}

export function construirResultadoBusqueda(p: Producto, alElegir: (p: Producto) => void) {
  return (
    <ListItemButton key={String(p.id)} onClick={() => alElegir(p)} divider>
      <ListItemText
        disableTypography
        primary={
          <Box>
            <Typography sx={{ fontWeight: 500 }}>{String(p.nombre ?? '')}</Typography>
            {p.estado_aprobacion === 'pendiente' && (
              <Box>
                <InsigniaBusqueda texto="PRECIO PENDIENTE DE APROBAR" />
              </Box>
            )}
            {p.estado === 'pendiente' && (
              <Box>
                <InsigniaBusqueda texto="PRODUCTO NUEVO SIN VALIDAR" />
              </Box>
            )}
          </Box>
        }
        secondary={
          <Typography component="div" variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
            <EtiquetaStock productoId={p.id === null || p.id === undefined ? '' : String(p.id)} stock={numeroO0(p.stock_actual)} compacta />
            {` | Precio: $${textoPrecio(p.precio_venta_cup)}`}
          </Typography>
        }
      />
    </ListItemButton>
  );
}

const LOTE = 100;

export interface PropsBusquedaProductos {
  productos: readonly Producto[];
  /** The same search on the database, for the rows not handed over. */
  buscar?: (consulta: string) => Promise<readonly Producto[]>;
  /** Closes the page with the pick, or with nothing. */
  alCerrar?: (p?: Producto) => void;
}

export function BusquedaProductos({ productos, buscar, alCerrar }: PropsBusquedaProductos) {
  const [consulta, setConsulta] = useState('');
  const [mostrados, setMostrados] = useState(LOTE);
  const { resultados, buscando, error } = useResultados(productos, consulta, buscar);
  const cerrar = alCerrar ?? ((p?: Producto) => navegador.pop(p));

  // Long lists are drawn a hundred rows at a time as the user scrolls.
  const alDesplazar = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight * 0.9 && mostrados < resultados.length) setMostrados((n) => n + LOTE);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar sx={{ gap: 0.5, px: 1, py: 1 }}>
          <Tooltip title="Volver">
            <IconButton edge="start" aria-label="Volver" onClick={() => cerrar(undefined)}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <TextField
            autoFocus
            fullWidth
            size="small"
            label="Buscar producto"
            value={consulta}
            onChange={(e) => {
              setConsulta(e.target.value);
              setMostrados(LOTE);
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'search' } }}
          />
          <Tooltip title="Limpiar búsqueda">
            <IconButton aria-label="Limpiar búsqueda" onClick={() => setConsulta('')}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {buscando && <LinearProgress aria-label="Buscando productos" />}
      {error !== null && (
        <Typography role="alert" color="error" sx={{ px: 2, py: 1 }}>
          {'Error: ' + error}
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto' }} onScroll={alDesplazar}>
        {resultados.length === 0 && buscando ? null : resultados.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
            <SearchIcon sx={{ fontSize: 72, color: grey[400] }} />
            {consulta === '' ? (
              <Typography sx={{ fontWeight: 700 }}>No hay productos cargados aún.</Typography>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>{`No se encontraron productos para "${consulta}"`}</Typography>
                <Typography sx={{ color: grey[600], mt: 1 }}>Verifique el nombre o intente con otra palabra.</Typography>
              </>
            )}
          </Box>
        ) : (
          <List disablePadding>{resultados.slice(0, mostrados).map((p) => construirResultadoBusqueda(p, (x) => cerrar(x)))}</List>
        )}
      </Box>
    </Box>
  );
}

/** Opens the search page over the given rows (and the database, when given); resolves with the picked row or nothing. */
export function buscarProducto(productos: readonly Producto[], buscar?: (consulta: string) => Promise<readonly Producto[]>): Promise<Producto | undefined> {
  return navegador.push<Producto>(<BusquedaProductos productos={productos} buscar={buscar} />);
}
