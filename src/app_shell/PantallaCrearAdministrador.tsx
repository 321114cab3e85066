// First run: the owner creates the only administrator, and with it the main store.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { green, orange } from '@mui/material/colors';
import {
  AutenticacionService,
  NOMBRE_TIENDA_PRINCIPAL,
  validarConfirmacion,
  validarNombreCompleto,
  validarPasswordNueva,
  validarUsuarioAcceso,
} from './AutenticacionService';
import { abrirDialogo } from './dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';

/**
 * Keyed by form field, so `campo` can look up its own message. A missing key, null or an empty
 * string all mean the field has no error to show.
 */
interface Errores {
  nombre?: string | null;
  usuario?: string | null;
  password?: string | null;
  confirmacion?: string | null;
}

/**
 * Confirms the creation and repeats the username; the password is only alluded to, never
 * displayed. It keeps no state: `cerrar` is its one way out, and the caller decides what follows.
 */
export function DialogoAdministradorCreado({ usuario, cerrar }: { usuario: string; cerrar: () => void }) {
  return (
    <Dialog
      open
      onClose={(_, razon) => {
        // MUI reports either a backdrop click or the Escape key here. A stray click outside is
        // ignored so the reminder isn't lost by accident, while Escape closes just as the button
        // does.
        if (razon !== 'backdropClick') cerrar();
      }}
      aria-labelledby="titulo-admin-creado"
    >
      <DialogTitle id="titulo-admin-creado" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: green[600] }} aria-hidden />
        ¡Administrador Creado!
      </DialogTitle>
      <DialogContent>
        <Typography>El usuario administrador se ha creado exitosamente.</Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: '#e3f2fd' }}>
          <Typography sx={{ fontWeight: 700 }}>Tus credenciales:</Typography>
          <Typography>{'Usuario: ' + usuario}</Typography>
          <Typography>Contraseña: La que acabas de crear</Typography>
          <Typography sx={{ color: orange[800], mt: 1 }}>⚠️ Guarda estas credenciales en un lugar seguro</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={cerrar}>
          IR AL LOGIN
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The login opens this screen and says how to return to it (a fresh login as the only route). */
export function PantallaCrearAdministrador({ irAlLogin }: { irAlLogin: () => void }) {
  // The initializer function makes one service on mount and keeps it across renders; a plain `new`
  // in the body would build another on each keystroke.
  const [servicio] = useState(() => new AutenticacionService());
  const [nombre, setNombre] = useState('');
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  const [confirmacion, setConfirmacion] = useState('');
  const [errores, setErrores] = useState<Errores>({});
  // Locks the fields and the submit button while creation runs. Only a failure sets it back to
  // false.
  const [ocupado, setOcupado] = useState(false);
  // A ref rather than state, because the submit handler must read the current value after its
  // awaits, not the one captured when it started.
  const montada = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's StrictMode runs the cleanup and then the effect once
    // more in development, which would otherwise leave this false on a live screen.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // Runs all four validators before deciding, so the user sees every wrong field at once. The
  // answer comes from the local `e`, since `errores` won't hold the new values until the next
  // render.
  const validar = (): boolean => {
    const e: Errores = {
      nombre: validarNombreCompleto(nombre),
      usuario: validarUsuarioAcceso(usuario),
      password: validarPasswordNueva(password),
      confirmacion: validarConfirmacion(password, confirmacion),
    };
    setErrores(e);
    return !e.nombre && !e.usuario && !e.password && !e.confirmacion;
  };

  // Validates, creates the administrator, shows the confirmation and then goes to the login. Each
  // step after an await first checks that the screen is still mounted.
  const enviarCrearAdministrador = async (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    if (ocupado || !validar()) return;
    setOcupado(true);
    const usuarioEscrito = usuario;
    try {
      // Outer spaces are cut from the name and username, but the password goes exactly as typed.
      await servicio.crearAdministradorInicial(nombre.trim(), usuario.trim(), password);
    } catch (e) {
      console.log('Error creando el administrador inicial: ' + mensajeDeError(e));
      // The back button stays active during creation, so the user may already have left; the error
      // is then only logged.
      if (montada.current) {
        setOcupado(false);
        mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      }
      // Stops before the success dialog. The typed values stay in the form for another attempt.
      return;
    }
    if (!montada.current) return;
    // The screen stays busy: the only way on is the login.
    await abrirDialogo<void>((cerrar) => <DialogoAdministradorCreado usuario={usuarioEscrito} cerrar={() => cerrar()} />);
    // Checked again because the dialog can stay open for any length of time.
    if (montada.current) irAlLogin();
  };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, remounting the input and losing focus while typing. An error message
  // takes the place of the note, and stays until the next submit validates again, since typing
  // changes only the value.
  const campo = (
    etiqueta: string,
    valor: string,
    cambiar: (v: string) => void,
    clave: keyof Errores,
    extra: { placeholder?: string; nota?: string; tipo?: string; autoComplete?: string } = {},
  ) => (
    <TextField
      label={etiqueta}
      value={valor}
      onChange={(e) => cambiar(e.target.value)}
      type={extra.tipo ?? 'text'}
      placeholder={extra.placeholder}
      error={!!errores[clave]}
      helperText={errores[clave] || extra.nota}
      autoComplete={extra.autoComplete}
      disabled={ocupado}
      fullWidth
    />
  );

  // `noValidate` turns off the browser's own checks so that `validar` alone decides, and the
  // submit button lets Enter send the form too.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.100' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Volver" onClick={irAlLogin} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Configuración Inicial
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 520, mx: 'auto' }}>
        <Card elevation={3}>
          <CardContent component="form" noValidate onSubmit={enviarCrearAdministrador} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
            <Box sx={{ textAlign: 'center' }}>
              <AdminPanelSettingsIcon color="primary" sx={{ fontSize: 64 }} aria-hidden />
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
                Crear Administrador Principal
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {'Este será el único administrador del sistema.\nPodrá gestionar todo el negocio.'}
              </Typography>
            </Box>
            {campo('Nombre Completo', nombre, setNombre, 'nombre', { placeholder: 'Ej: María Pérez García', autoComplete: 'name' })}
            {campo('Usuario de acceso', usuario, setUsuario, 'usuario', {
              placeholder: 'Ej: admin',
              nota: 'Este será tu usuario para iniciar sesión',
              autoComplete: 'username',
            })}
            {campo('Contraseña', password, setPassword, 'password', { tipo: 'password', nota: 'Mínimo 4 caracteres', autoComplete: 'new-password' })}
            {campo('Confirmar Contraseña', confirmacion, setConfirmacion, 'confirmacion', { tipo: 'password', autoComplete: 'new-password' })}
            <Button type="submit" variant="contained" size="large" fullWidth disabled={ocupado} aria-busy={ocupado} sx={{ py: 1.5 }}>
              {ocupado ? <CircularProgress size={24} color="inherit" aria-label="Creando administrador" /> : 'CREAR ADMINISTRADOR'}
            </Button>
            <Divider />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                📝 Nota importante:
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {'Se creará automáticamente la "' + NOMBRE_TIENDA_PRINCIPAL + '" que funcionará como almacén central.'}
              </Typography>
            </Box>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
