// A modal product picker with a search over name and code; resolves with the chosen row map,
// or nothing when cancelled or dismissed.
import { useMemo, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { abrirDialogo } from '../app_shell/dialogos';
import type { Fila } from '../platform/db/BaseDatos';

/**
 * Shows product rows in a modal list that narrows as the user types, and hands back the row that
 * was clicked. seleccionarProducto opens the dialog and returns its promise; the component holds
 * the search text and takes its visible rows from filtrarProductos, which builds a new array and
 * leaves the caller's list as it was. Missing values are turned into empty strings here, so rows
 * without a name or code can still be compared and searched, while the list shows its own
 * placeholders for them.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The rows a search text keeps: name or code contains it, ignoring case; an empty text keeps all. */
export function filtrarProductos(productos: readonly Fila[], busqueda: string, excluirId?: string | null): Fila[] {
  // Only case is evened out. Spaces and accents count: "ron " with a trailing space finds "Ron
  // Blanco" but not "Ron", and "cafe" does not find "Café".
  const q = busqueda.toLowerCase();
  return productos.filter((p) => {
    // Runs before the empty-search test, so the excluded row stays out even when no text was
    // typed. Both ids are compared as strings, so a numeric 7 in the row matches "7".
    if (excluirId !== undefined && excluirId !== null && texto(p.id) === String(excluirId)) return false;
    if (q === '') return true;
    // The search text is not empty here, so a missing name or code, read as an empty string,
    // cannot match. A numeric code is searched by its digits: "12" finds 3125.
    return texto(p.nombre).toLowerCase().includes(q) || texto(p.codigo).toLowerCase().includes(q);
  });
}

/**
 * A null or absent excluirId excludes nothing. cerrar receives the row object itself, not a copy,
 * or undefined when nothing was chosen.
 */
export interface PropsDialogoSeleccionProducto {
  titulo: string;
  productos: readonly Fila[];
  excluirId?: string | null;
  cerrar: (elegido?: Fila) => void;
}

/**
 * A click on a row closes the dialog at once with that row; there is no separate confirmation. The
 * row's id, as text, is its React key, so ids must be distinct within the list.
 */
export function DialogoSeleccionProducto({ titulo, productos, excluirId, cerrar }: PropsDialogoSeleccionProducto) {
  const [busqueda, setBusqueda] = useState('');
  // Recomputed when the array reference, the search text or the exclusion changes; adding rows to
  // the same array in place would not refresh the list.
  const visibles = useMemo(() => filtrarProductos(productos, busqueda, excluirId), [productos, busqueda, excluirId]);
  return (
    <Dialog
      open
      onClose={() => cerrar(undefined)}
      aria-labelledby="titulo-seleccion-producto"
      fullWidth
      slotProps={{ paper: { sx: { height: 'min(640px, 90vh)' } } }}
    >
      <DialogTitle id="titulo-seleccion-producto">{titulo}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 0 }}>
        <TextField
          label="Buscar producto..."
          placeholder="Buscar producto..."
          size="small"
          value={busqueda}
          onChange={(e) => setBusqueda(e.target.value)}
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {visibles.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>Sin resultados</Typography>
          ) : (
            <List dense aria-label="Productos">
              {visibles.map((p) => (
                <ListItemButton key={texto(p.id)} onClick={() => cerrar(p)}>
                  <ListItemText
                    primary={p.nombre === null || p.nombre === undefined ? 'Sin nombre' : texto(p.nombre)}
                    secondary={'Código: ' + (p.codigo === null || p.codigo === undefined ? 'N/A' : texto(p.codigo))}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the picker; the chosen row, or undefined. */
export function seleccionarProducto(titulo: string, productos: readonly Fila[], excluirId?: string | null): Promise<Fila | undefined> {
  // The title, rows and exclusion are captured when the picker opens, so a new list built by the
  // caller afterwards does not reach an open picker.
  return abrirDialogo<Fila>((cerrar) => <DialogoSeleccionProducto titulo={titulo} productos={productos} excluirId={excluirId} cerrar={cerrar} />);
}
