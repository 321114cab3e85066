// The form of a new or edited user. New users are always sellers; the administrator role is
// offered only where saving it cannot make a second administrator.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import type { Fila } from '../platform/db/BaseDatos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { MENSAJE_CAMPOS_OBLIGATORIOS, MENSAJE_PASSWORD_OBLIGATORIA, ROL_ADMIN, ROL_VENDEDOR, type UsuariosService } from './UsuariosService';

const ETIQUETA_ADMIN = 'Administrador (Acceso Total)';
const ETIQUETA_VENDEDOR = 'Vendedor (Gestión Completa Tienda)';

/**
 * Gives the text fields a string in every case, so they stay controlled: null and undefined become
 * '', and 5 becomes '5'.
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface PropsDialogoUsuario {
  /** The listed user being edited, or null for a new one. */
  usuario: Fila | null;
  /** Whether the list held another administrator when the dialog opened. */
  existeOtroAdmin: boolean;
  servicio: UsuariosService;
  /** true once the user was saved. */
  cerrar: (guardado?: boolean) => void;
}

/**
 * The fields are filled from `usuario` only when the dialog mounts; passing another user to a
 * mounted dialog would leave the old text in place. Nothing is written until Guardar, and
 * `cerrar(true)` is reached only after the service has finished.
 */
export function DialogoUsuario({ usuario, existeOtroAdmin, servicio, cerrar }: PropsDialogoUsuario) {
  const nuevo = usuario === null;
  const [nombre, setNombre] = useState(texto(usuario?.nombre_completo));
  const [login, setLogin] = useState(texto(usuario?.usuario));
  const [password, setPassword] = useState('');
  const [confirmacion, setConfirmacion] = useState('');
  // An edited user starts with the stored role, even one the selector has no entry for.
  const [rolSeleccionado, setRolSeleccionado] = useState(nuevo ? ROL_VENDEDOR : texto(usuario.rol));
  const [guardando, setGuardando] = useState(false);

  // Editing a seller while another administrator exists offers only the seller role; with no other
  // administrator both are offered. An administrator sees both for as long as that role is
  // selected.
  const ofreceAdmin = !nuevo && (!existeOtroAdmin || rolSeleccionado === ROL_ADMIN);
  const opciones = ofreceAdmin ? [ROL_ADMIN, ROL_VENDEDOR] : [ROL_VENDEDOR];
  // A shop assistant shows no entry and keeps that role unless another is picked.
  const valorSelector = opciones.includes(rolSeleccionado) ? rolSeleccionado : '';
  // On an edit the second field appears once a password is typed. Emptying the password hides it
  // again but keeps its text, which does no harm because the comparison is skipped for an empty
  // password.
  const muestraConfirmacion = nuevo || password !== '';

  const guardarUsuario = async () => {
    if (guardando) return;
    // Trimming serves only this check; the service receives the text as typed.
    if (nombre.trim() === '' || login.trim() === '') {
      mostrarSnack(MENSAJE_CAMPOS_OBLIGATORIOS);
      return;
    }
    // Only a new user needs a password; on an edit an empty one means no change.
    if (nuevo && password === '') {
      mostrarSnack(MENSAJE_PASSWORD_OBLIGATORIA);
      return;
    }
    if (password !== '' && password !== confirmacion) {
      mostrarSnack('Las contraseñas NO coinciden', 4000, 'error');
      return;
    }
    setGuardando(true);
    try {
      // No role is passed here, so what the selector holds has no effect on a new user.
      if (nuevo) await servicio.crearUsuario(nombre, login, password);
      else {
        // The form has no shop field, so the user's shop is handed back as it was. The null test
        // comes before String(), which would turn a missing shop into the text 'null'.
        const tienda = usuario.tienda_id === null || usuario.tienda_id === undefined ? null : String(usuario.tienda_id);
        // The role sent is the state, not the selector's value: for a role without an entry the
        // selector holds '', and sending that would lose the role.
        await servicio.actualizarUsuario(String(usuario.id), nombre, login, password === '' ? null : password, rolSeleccionado, tienda);
      }
    } catch (e) {
      // Released only on failure, so the user can correct and retry. After a success the buttons
      // stay disabled while the dialog goes away, which prevents a second save.
      setGuardando(false);
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    cerrar(true);
  };

  return (
    <Dialog
      open
      onClose={() => {
        // While a save is running, Escape and a tap outside are ignored, just as Cancelar is
        // disabled; otherwise the caller would be told false for a user that is then saved.
        if (!guardando) cerrar(false);
      }}
      aria-labelledby="titulo-usuario"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="titulo-usuario">{nuevo ? 'Nuevo Usuario' : 'Editar Usuario'}</DialogTitle>
      <DialogContent>
        <TextField label="Nombre Completo *" value={nombre} onChange={(e) => setNombre(e.target.value)} autoComplete="off" fullWidth margin="dense" />
        <TextField label="Usuario (Login) *" value={login} onChange={(e) => setLogin(e.target.value)} autoComplete="off" fullWidth margin="dense" />
        <TextField
          label={nuevo ? 'Contraseña *' : 'Nueva Contraseña'}
          helperText={nuevo ? undefined : 'Dejar vacío para no cambiar'}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="new-password"
          fullWidth
          margin="dense"
        />
        {muestraConfirmacion && (
          <TextField
            label="Confirmar Contraseña *"
            type="password"
            value={confirmacion}
            onChange={(e) => setConfirmacion(e.target.value)}
            autoComplete="new-password"
            fullWidth
            margin="dense"
          />
        )}
        <TextField
          select
          label="Rol"
          value={valorSelector}
          onChange={(e) => setRolSeleccionado(e.target.value)}
          disabled={nuevo}
          helperText={nuevo ? 'Los nuevos usuarios siempre son Vendedor' : undefined}
          fullWidth
          margin="dense"
        >
          {opciones.map((r) => (
            <MenuItem key={r} value={r}>
              {r === ROL_ADMIN ? ETIQUETA_ADMIN : ETIQUETA_VENDEDOR}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void guardarUsuario()} disabled={guardando} aria-busy={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
