// The administrator's list of the people who may log in: add sellers, edit them, and remove
// them (only deactivated when they have sales). Administrators only.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Avatar, Box, Card, Fab, Typography } from '@mui/material';
import { blue, grey, purple, red, teal } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BadgeIcon from '@mui/icons-material/Badge';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { Fila } from '../platform/db/BaseDatos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { abrirDialogo, confirmar } from './dialogos';
import { SesionService } from './SesionService';
import { MENSAJE_PROPIA_CUENTA, ROL_ADMIN, ROL_VENDEDOR, UsuariosService } from './UsuariosService';
import { DialogoUsuario } from './DialogoUsuario';
import { AvisoSoloAdministrador, useEsAdministrador } from './AvisoSoloAdministrador';
import { BarraPantalla } from './BarraPantalla';
import { useListaRecargable } from '../common/ui/listaRecargable';
import { BotonesEditarEliminar } from '../common/ui/BotonesEditarEliminar';
import { CargandoCuerpo } from '../common/ui/carga';

/**
 * Shown by both outcomes of PantallaUsuarios: the bar over the list and the notice for
 * non-administrators.
 */
const TITULO = 'Gestión de Usuarios';

interface AspectoRol {
  texto: string;
  /**
   * Must be a six-digit hex colour, because TarjetaUsuario appends two alpha digits for the avatar
   * background: '#9c27b0' becomes '#9c27b026', a pale tint of the same purple.
   */
  color: string;
  icono: ReactElement;
}

/**
 * A role that matches neither constant, null included, gets the DEPENDIENTE look. The card's line
 * about what the user can do compares with 'dependiente' itself, so an unknown role shows the
 * badge without that line.
 */
function aspectoRol(rol: unknown): AspectoRol {
  if (rol === ROL_ADMIN) return { texto: 'ADMINISTRADOR', color: purple[500], icono: <AdminPanelSettingsIcon /> };
  if (rol === ROL_VENDEDOR) return { texto: 'VENDEDOR', color: blue[600], icono: <StorefrontIcon /> };
  return { texto: 'DEPENDIENTE', color: teal[500], icono: <BadgeIcon /> };
}

/** A 4-second snack bar, red when it reports an error. */
function mostrarMensaje(mensaje: string, error = false): void {
  mostrarSnack(mensaje, 4000, error ? 'error' : undefined);
}

/**
 * Keeps a missing column from appearing as the word "null"; a 0 still prints as "0".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Draws one row and holds no state; the parent decides what editing and removing do. An inactive
 * user keeps both buttons, so the account can still be opened.
 */
function TarjetaUsuario({ u, alEditar, alEliminar }: { u: Fila; alEditar: () => void; alEliminar: () => void }) {
  const aspecto = aspectoRol(u.rol);
  // Accepts 1 or '1'. Null converts to 0 and undefined to NaN, so a row without the value is drawn
  // as inactive.
  const activo = Number(u.activo) === 1;
  const nombre = texto(u.nombre_completo);
  return (
    <Card
      component="li"
      aria-label={nombre || texto(u.usuario)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: activo ? undefined : grey[200] }}
    >
      <Avatar sx={{ bgcolor: aspecto.color + '26', color: aspecto.color }} aria-hidden>
        {aspecto.icono}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', textDecoration: activo ? undefined : 'line-through' }}>{nombre}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {texto(u.usuario) + ' • '}
          </Typography>
          <Box
            component="span"
            sx={{ px: 0.75, border: 1, borderColor: aspecto.color, borderRadius: 1, color: aspecto.color, fontSize: 11, fontWeight: 700, lineHeight: '18px' }}
          >
            {aspecto.texto}
          </Box>
        </Box>
        {u.rol !== ROL_ADMIN && (
          <Typography variant="body2" color="text.secondary">
            {'Tienda: ' + (u.tienda_nombre === null || u.tienda_nombre === undefined ? 'Sin tienda' : String(u.tienda_nombre))}
          </Typography>
        )}
        {u.rol === 'dependiente' && (
          <Typography variant="caption" color="text.secondary">
            Solo puede: Vender, Trasladar, Sincronizar
          </Typography>
        )}
      </Box>
      {!activo && (
        <Typography variant="caption" sx={{ color: red[700], fontWeight: 700 }}>
          INACTIVO
        </Typography>
      )}
      <BotonesEditarEliminar nombre={nombre} alEditar={alEditar} alEliminar={alEliminar} />
    </Card>
  );
}

function VistaUsuarios() {
  // The lazy initializer keeps one service for the life of the view. A new one on each render
  // would change leer every time and run the effect again.
  const [servicio] = useState(() => new UsuariosService());
  // Ids with a removal in progress. A ref is used because a second tap must see the change at
  // once, without waiting for a render.
  const eliminando = useRef(new Set<string>());

  // Started before the first read, not waited for.
  useEffect(() => {
    void servicio.asegurarColumnaTiendaUsuario();
  }, [servicio]);
  const leer = useCallback(() => servicio.listarUsuarios(), [servicio]);
  const { lista: usuarios, cargando, error, recargar: cargarUsuarios, montada } = useListaRecargable<Fila>(leer);

  // Without an argument the dialog creates a user; with a row it edits that user.
  const abrirDialogoUsuario = async (usuario: Fila | null = null) => {
    // The edited user is left out of the count. With a single administrator in the list, editing
    // that one gives false, while editing a seller or adding a user gives true.
    const existeOtroAdmin = usuarios.some((u) => u.rol === ROL_ADMIN && (usuario === null || u.id !== usuario.id));
    const guardado = await abrirDialogo<boolean>((cerrar) => (
      <DialogoUsuario usuario={usuario} existeOtroAdmin={existeOtroAdmin} servicio={servicio} cerrar={cerrar} />
    ));
    if (!guardado) return;
    // The reload is not awaited, so the confirmation message appears straight away.
    void cargarUsuarios();
    mostrarMensaje('Usuario guardado correctamente');
  };

  const confirmarEliminarUsuario = async (u: Fila) => {
    const id = String(u.id);
    // The own account is refused before any question is asked. The row id is turned into text
    // first because the session keeps its id as a string.
    if (id === SesionService.instancia.usuarioActual?.id) {
      mostrarMensaje(MENSAJE_PROPIA_CUENTA, true);
      return;
    }
    // Blocks a second removal of the same user while the first is still asking, deleting or
    // reloading; other users are not held up.
    if (eliminando.current.has(id)) return;
    eliminando.current.add(id);
    try {
      const si = await confirmar({
        titulo: '¿Eliminar a ' + texto(u.usuario) + '?',
        mensaje: 'Si tiene ventas registradas, solo se desactivará el acceso.',
        textoAceptar: 'Eliminar',
        colorAceptar: 'error',
      });
      // Declining still passes through finally, so the id is released and the button works again.
      if (!si) return;
      try {
        await servicio.eliminarUsuario(id);
      } catch (e) {
        if (montada()) mostrarMensaje('Error: ' + mensajeDeError(e), true);
      }
      // Runs after a failure too, so the list shows what the database really holds, including a
      // user who was deactivated instead of deleted.
      await cargarUsuarios();
    } finally {
      eliminando.current.delete(id);
    }
  };

  // Loading wins over an error, and an error over the list, so old rows are not drawn beside
  // either of them.
  let cuerpo;
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <Typography color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>{'Error: ' + error}</Typography>;
  } else {
    // The bottom padding leaves room for the floating button: with MUI's default spacing it is
    // 80px, against a 56px button placed 16px from the edge.
    cuerpo = (
      <Box component="ul" aria-label="Usuarios" sx={{ listStyle: 'none', m: 0, p: 2, pb: 10 }}>
        {usuarios.map((u) => (
          <TarjetaUsuario key={String(u.id)} u={u} alEditar={() => void abrirDialogoUsuario(u)} alEliminar={() => void confirmarEliminarUsuario(u)} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO} />
      {cuerpo}
      <Fab color="primary" aria-label="Nuevo usuario" onClick={() => void abrirDialogoUsuario()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * The view is a separate component so that its service, effect and first read start only once the
 * role check has passed.
 */
export function PantallaUsuarios() {
  return useEsAdministrador() ? <VistaUsuarios /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
