// The administrator's list of product categories: create, rename and delete. Deleting moves the
// category's products to the system category; that one is shown but never edited or deleted.
import { useCallback, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { inicialDe } from '../common/textos';
import { mensajeDeError } from '../common/errores';
import type { Categoria } from '../data_store/registros';
import { ID_SIN_CATEGORIA, ProductosService } from './ProductosService';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { useListaRecargable } from '../common/ui/listaRecargable';
import { BotonesEditarEliminar } from '../common/ui/BotonesEditarEliminar';
import { CargandoCuerpo } from '../common/ui/carga';

const TITULO = 'Gestionar Categorías';

/**
 * A null category means create; otherwise the dialog renames the one given. It closes with true
 * only after a successful save, and that value tells the list whether to reload.
 */
function DialogoCategoria({ categoria, servicio, cerrar }: { categoria: Categoria | null; servicio: ProductosService; cerrar: (guardada?: boolean) => void }) {
  // The initial value is read only when the dialog mounts, so later changes to the category would
  // not overwrite what is being typed.
  const [nombre, setNombre] = useState(categoria?.nombre ?? '');
  const [guardando, setGuardando] = useState(false);
  const titulo = categoria ? 'Editar Categoría' : 'Nueva Categoría';

  const guardarCategoria = async () => {
    // The name is kept as typed; an empty field simply does nothing.
    if (nombre === '' || guardando) return;
    // Stays set after a success, because the dialog is closing. Only the failure branch clears it,
    // so the button comes back exactly when a retry makes sense.
    setGuardando(true);
    try {
      if (categoria) await servicio.actualizarCategoria(categoria.id, nombre);
      else await servicio.crearCategoria(nombre);
      cerrar(true);
    } catch (e) {
      // The dialog stays open on failure with the typed name intact; the list is not reloaded
      // because cerrar has not been called.
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      setGuardando(false);
    }
  };

  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-categoria" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-categoria">{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the button, so its disabled state cannot stop a second
            // save. The guardando check inside guardarCategoria covers this path.
            if (e.key === 'Enter') void guardarCategoria();
          }}
          autoFocus
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardarCategoria()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TarjetaCategoria({ c, alEditar, alEliminar }: { c: Categoria; alEditar: () => void; alEliminar: () => void }) {
  // Recognised by its id and not by its name, so a category that merely has a similar name keeps
  // its buttons.
  const sistema = c.id === ID_SIN_CATEGORIA;
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }} aria-label={c.nombre}>
      <Avatar sx={{ bgcolor: 'primary.main' }}>{inicialDe(c.nombre)}</Avatar>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{c.nombre}</Typography>
      {sistema ? (
        <Chip size="small" label="Sistema" sx={{ bgcolor: 'grey.300' }} />
      ) : (
        <BotonesEditarEliminar nombre={c.nombre} alEditar={alEditar} alEliminar={alEliminar} />
      )}
    </Card>
  );
}

function VistaCategorias() {
  // The initialiser function runs once, so one service lasts for the life of the view. That keeps
  // leer the same function between renders, and the dialog works with the same instance.
  const [servicio] = useState(() => new ProductosService());
  const leer = useCallback(() => servicio.obtenerCategorias(), [servicio]);
  const { lista: categorias, cargando, error, recargar: cargarCategorias } = useListaRecargable<Categoria>(leer);

  const abrirDialogoCategoria = async (categoria: Categoria | null) => {
    // Waits until the dialog closes. Cancelling or dismissing it yields false, and then the list
    // is left as it is without another read.
    const guardada = await abrirDialogo<boolean>((cerrar) => <DialogoCategoria categoria={categoria} servicio={servicio} cerrar={cerrar} />);
    if (guardada) await cargarCategorias();
  };

  const confirmarEliminarCategoria = async (c: Categoria) => {
    const si = await confirmar({
      titulo: '¿Eliminar Categoría?',
      mensaje: `Si eliminas '${c.nombre}', los productos asociados se moverán a 'Sin Categoría'.`,
      textoAceptar: 'Eliminar',
      colorAceptar: 'error',
    });
    if (!si) return;
    try {
      // Only the deletion is inside the try. If it fails, the message is shown and the return
      // skips the reload, leaving the list as it was.
      await servicio.eliminarCategoria(c.id);
    } catch (e) {
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    // Reads the whole list again instead of dropping one card, because a deletion can also make
    // the system category appear.
    await cargarCategorias();
  };

  let cuerpo;
  // The order of the cases matters: an error is tested before emptiness, so a failed read with no
  // rows is not reported as having no categories.
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <Typography color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{'Error: ' + error}</Typography>;
  } else if (categorias.length === 0) {
    cuerpo = <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }}>No hay categorías registradas</Typography>;
  } else {
    // The bottom padding keeps the last card's buttons clear of the fixed add button. With the
    // default theme it is 10 × 8 = 80 px, against a button 56 px high standing 16 px from the
    // edge, 72 in all.
    cuerpo = (
      <Box component="ul" aria-label="Categorías" sx={{ listStyle: 'none', m: 0, p: 2, pb: 10 }}>
        {categorias.map((c) => (
          <TarjetaCategoria key={c.id} c={c} alEditar={() => void abrirDialogoCategoria(c)} alEliminar={() => void confirmarEliminarCategoria(c)} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO} />
      {cuerpo}
      <Fab color="primary" aria-label="Nueva categoría" onClick={() => void abrirDialogoCategoria(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * The role is checked outside VistaCategorias, so for anyone else the service is never created and
 * no categories are read. It also keeps the view's hooks out of a conditional path.
 */
export function PantallaCategorias() {
  return useEsAdministrador() ? <VistaCategorias /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
