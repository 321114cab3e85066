// Full-screen search over the product rows the caller hands over: part of the name, in any case.
// Closes with the picked row, or with nothing on back.
import { useMemo, useState, type UIEvent } from 'react';
import { AppBar, Box, IconButton, List, ListItemButton, ListItemText, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { grey, orange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { navegador } from '../app_shell/navegacion';
import { numeroO0 } from '../common/numeros';
import { textoReal } from '../common/json';
import { EtiquetaStock } from './EtiquetaStock';
import type { Producto } from './Producto';

/** The rows whose name contains the query, ignoring case; all of them for an empty query. */
export function filtrarProductos(productos: readonly Producto[], consulta: string): readonly Producto[] {
  if (consulta === '') return productos;
  const q = consulta.toLowerCase();
  return productos.filter((p) => String(p.nombre ?? '').toLowerCase().includes(q));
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
  /** Closes the page with the pick, or with nothing. */
  alCerrar?: (p?: Producto) => void;
}

export function BusquedaProductos({ productos, alCerrar }: PropsBusquedaProductos) {
  const [consulta, setConsulta] = useState('');
  const [mostrados, setMostrados] = useState(LOTE);
  const resultados = useMemo(() => filtrarProductos(productos, consulta), [productos, consulta]);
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
      <Box sx={{ flex: 1, overflowY: 'auto' }} onScroll={alDesplazar}>
        {resultados.length === 0 ? (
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

/** Opens the search page over the given rows; resolves with the picked row or nothing. */
export function buscarProducto(productos: readonly Producto[]): Promise<Producto | undefined> {
  return navegador.push<Producto>(<BusquedaProductos productos={productos} />);
}
