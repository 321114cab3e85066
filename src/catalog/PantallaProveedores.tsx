// The administrator's suppliers: search, create, edit and remove. Removing only hides the
// supplier, and is refused while products that are not deleted still name it.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Fab,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SearchIcon from '@mui/icons-material/Search';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import type { Proveedor } from '../data_store/registros';
import { ProveedoresService } from '../data_store/ProveedoresService';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { useListaRecargable } from '../common/ui/listaRecargable';
import { BotonesEditarEliminar } from '../common/ui/BotonesEditarEliminar';
import { CargandoCuerpo } from '../common/ui/carga';
import { inicialDe } from '../common/textos';

const TITULO = 'Proveedores';

/** "?" for a blank name, the first letter of one word, the first letters of the first two. */
export function inicialesProveedor(nombre: string): string {
  // Splitting an empty string yields one empty word, not an empty array, so a blank name is
  // recognised by its first word. "distribuidora del sol" gives the initials of "distribuidora"
  // and "del"; later words are ignored.
  const palabras = nombre.trim().split(/\s+/);
  if (palabras[0] === '') return '?';
  if (palabras.length === 1) return inicialDe(palabras[0]);
  return inicialDe(palabras[0]) + inicialDe(palabras[1]);
}

/** By name or telephone, ignoring case and surrounding blanks; the notes are not searched. */
export function aplicarFiltroProveedores(todos: readonly Proveedor[], busqueda: string): Proveedor[] {
  // The text must occur literally: "1234" finds "555-1234", but "5551234" does not because of the
  // hyphen.
  const texto = busqueda.trim().toLowerCase();
  // A copy, so the caller gets a fresh array in both cases and can change it without touching the
  // loaded list.
  if (texto === '') return [...todos];
  return todos.filter((p) => p.nombre.toLowerCase().includes(texto) || (p.telefono ?? '').toLowerCase().includes(texto));
}

/** "Tel: …  •  notes", each part only when it is there. */
export function detalleProveedor(p: Proveedor): string {
  // Null and empty strings are both skipped, so the separator appears only between two real parts;
  // with neither, the result is an empty string.
  const partes: string[] = [];
  if (p.telefono) partes.push('Tel: ' + p.telefono);
  if (p.notas) partes.push(p.notas);
  return partes.join('  •  ');
}

/**
 * Serves both creation and editing: a null proveedor starts with empty fields and inserts, any
 * other fills them in and updates by id. The form does the saving itself and closes with true once
 * the service resolves, so an error leaves it open with what was typed.
 */
function FormularioProveedor({
  proveedor,
  servicio,
  cerrar,
}: {
  proveedor: Proveedor | null;
  servicio: ProveedoresService;
  /**
   * Receives true after a successful save and false on cancel or dismissal; the list reloads only
   * on true.
   */
  cerrar: (guardado?: boolean) => void;
}) {
  // The initial values are read on mount alone, so typing never alters the supplier object held by
  // the list.
  const [nombre, setNombre] = useState(proveedor?.nombre ?? '');
  const [telefono, setTelefono] = useState(proveedor?.telefono ?? '');
  const [notas, setNotas] = useState(proveedor?.notas ?? '');
  const [guardando, setGuardando] = useState(false);
  const abierto = useRef(true);
  useEffect(
    () => () => {
      abierto.current = false;
    },
    [],
  );

  const guardarFormularioProveedor = async () => {
    // Stops a second call while a save is pending, in addition to the disabled button.
    if (guardando) return;
    const n = nombre.trim();
    // Returning before guardando is set leaves the button enabled, so the name can be corrected
    // and saved straight away.
    if (n === '') {
      mostrarSnack('El nombre es obligatorio', 4000, 'error');
      return;
    }
    // Blank optional fields become null: "  " trims to "", which is falsy. " 555 " is stored as
    // "555".
    const t = telefono.trim() || null;
    const o = notas.trim() || null;
    setGuardando(true);
    try {
      if (proveedor) await servicio.actualizarProveedor(proveedor.id, n, t, o);
      else await servicio.guardarProveedor(n, t, o);
      if (abierto.current) cerrar(true);
    } catch (e) {
      console.log('Error al guardar proveedor: ' + mensajeDeError(e));
      mostrarSnack('❌ Error al guardar proveedor: ' + mensajeDeError(e), 4000, 'error');
      // Only the failure path enables the button again, for another try; after a success the form
      // closes.
      if (abierto.current) setGuardando(false);
    }
  };

  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-proveedor" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-proveedor">{proveedor ? 'Editar Proveedor' : 'Nuevo Proveedor'}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre *"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Teléfono"
          value={telefono}
          onChange={(e) => setTelefono(e.target.value)}
          type="tel"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField label="Notas" value={notas} onChange={(e) => setNotas(e.target.value)} multiline maxRows={3} fullWidth margin="dense" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardarFormularioProveedor()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The promise settles when the notice is closed, by its button or by dismissal. It carries no
 * answer, because there is nothing to decide.
 */
function avisoNoSePuede(nombre: string, total: number): Promise<unknown> {
  return abrirDialogo((cerrar) => (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-no-eliminar">
      <DialogTitle id="titulo-no-eliminar">⚠️ No se puede eliminar</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`El proveedor "${nombre}" tiene ${total} producto(s) asociado(s).\n\nDebe reasignar o eliminar esos productos antes de eliminar el proveedor, para no perder la trazabilidad.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Entendido</Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * One service instance is shared by the list, the deletion and the form. Every change goes to the
 * service first and is followed by a reload, so the rows shown are those obtenerProveedores
 * returns.
 */
function VistaProveedores() {
  // The initializer function runs on mount only, so the instance stays the same and leer below
  // keeps one identity across renders.
  const [servicio] = useState(() => new ProveedoresService());
  const [busqueda, setBusqueda] = useState('');
  const leer = useCallback(() => servicio.obtenerProveedores(), [servicio]);
  const { lista: todos, cargando, error, recargar: cargarProveedores, montada } = useListaRecargable<Proveedor>(leer);

  // Filtering works on the suppliers already in memory, so typing in the search box makes no new
  // read.
  const filtrados = useMemo(() => aplicarFiltroProveedores(todos, busqueda), [todos, busqueda]);

  // Called without an argument by the "Nuevo" button and with a supplier by a row's edit button;
  // the same value later picks the success message.
  const abrirFormularioProveedor = async (proveedor: Proveedor | null = null) => {
    const guardado = await abrirDialogo<boolean>((cerrar) => <FormularioProveedor proveedor={proveedor} servicio={servicio} cerrar={cerrar} />);
    // A cancelled form changes nothing, and a screen that has gone away needs neither a reload nor
    // a message.
    if (!guardado || !montada()) return;
    void cargarProveedores();
    mostrarSnack(proveedor ? '✅ Proveedor actualizado' : '✅ Proveedor creado correctamente', 2000, 'success');
  };

  // Products are counted before the question is asked, so the user is never asked to confirm a
  // removal that would be refused. The count is read afresh on each attempt, and one product is
  // enough to stop it. A failure in the count or the removal ends in the same catch.
  const confirmarEliminarProveedor = async (p: Proveedor) => {
    try {
      const total = await servicio.contarProductosDeProveedor(p.id);
      if (total >= 1) {
        await avisoNoSePuede(p.nombre, total);
        return;
      }
      const si = await confirmar({
        titulo: 'Eliminar proveedor',
        mensaje: (
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`¿Eliminar a "${p.nombre}"?\n\nEl proveedor se ocultará de las listas, pero se conservará su historial en los productos y entradas ya registradas.`}
          </DialogContentText>
        ),
        textoAceptar: 'Eliminar',
        colorAceptar: 'error',
      });
      if (!si) return;
      // Only the supplier changes: its row stays with activo 0 and its products keep their
      // reference to it.
      await servicio.desactivarProveedor(p.id);
      // The reload is not awaited, so the message appears at once and does not depend on the
      // read's outcome.
      void cargarProveedores();
      if (montada()) mostrarSnack(`✅ Proveedor "${p.nombre}" eliminado`, 2000);
    } catch (e) {
      if (montada()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  // The order of these cases matters. A list that is still loading or failed to load may be empty
  // too, so both are tested first; otherwise the screen would claim that no suppliers are
  // registered.
  let cuerpo;
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <Typography color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{'Error: ' + error}</Typography>;
  } else if (filtrados.length === 0) {
    // The message depends on the text as typed, not trimmed. With no suppliers and two spaces in
    // the box it reads: Sin resultados para "  ". pre-wrap is what keeps those spaces visible.
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 2, color: 'text.secondary' }}>
        <LocalShippingIcon sx={{ fontSize: 72 }} aria-hidden />
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{busqueda !== '' ? `Sin resultados para "${busqueda}"` : 'No hay proveedores registrados'}</Typography>
      </Box>
    );
  } else {
    // Dividers are rendered as li, since a list accepts no other element as a child, and are
    // hidden from assistive technology so that they do not count as suppliers. The bottom padding
    // leaves room to scroll the last row clear of the floating button.
    cuerpo = (
      <List aria-label="Proveedores" sx={{ pb: 10 }}>
        {filtrados.map((p, i) => (
          <Fragment key={p.id}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <ListItem
              aria-label={p.nombre}
              secondaryAction={
                <BotonesEditarEliminar alFinal alEditar={() => void abrirFormularioProveedor(p)} alEliminar={() => void confirmarEliminarProveedor(p)} />
              }
              sx={{ pr: 13 }}
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'primary.main' }}>{inicialesProveedor(p.nombre)}</Avatar>
              </ListItemAvatar>
              <ListItemText primary={p.nombre} secondary={detalleProveedor(p)} slotProps={{ primary: { sx: { fontWeight: 'bold' } } }} />
            </ListItem>
          </Fragment>
        ))}
      </List>
    );
  }

  // The search box and the "Nuevo" button sit outside cuerpo, so they remain available while the
  // list loads, is empty or shows an error.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO} />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          label="Buscar proveedor..."
          value={busqueda}
          onChange={(e) => setBusqueda(e.target.value)}
          fullWidth
          size="small"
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
      </Box>
      {cuerpo}
      <Fab color="primary" variant="extended" onClick={() => void abrirFormularioProveedor()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon sx={{ mr: 1 }} />
        Nuevo
      </Fab>
    </Box>
  );
}

/**
 * The role is checked here rather than inside the view, so for anyone else VistaProveedores is
 * never mounted, its hooks do not run and no suppliers are read.
 */
export function PantallaProveedores() {
  return useEsAdministrador() ? <VistaProveedores /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
