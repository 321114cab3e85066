// The login screen: user name and password, then the shift checks, then the home screen.
// On a shop without users it offers the first-administrator setup.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AutenticacionService } from './AutenticacionService';
import { navegador, useAlVolverAPantalla, usePantallaVisible } from './navegacion';
import { mensajeDeError } from '../common/errores';
import {
  mostrarDialogoCierrePromovido,
  mostrarDialogoModoTrabajo,
  mostrarDialogoTurnoAnteriorAbierto,
} from './DialogosInicioSesion';
import { pantallaDeInicio } from './rutaInicio';
import { PantallaCrearAdministrador } from './PantallaCrearAdministrador';

/**
 * Shown only when autenticarUsuario resolves to false. A call that rejects shows 'Error: ' and its
 * own message, so a bad password and a failing service read differently.
 */
export const MENSAJE_CREDENCIALES = 'Usuario o contraseña incorrectos';

/**
 * ocupado spans the whole login, from the first service call to the change of screen, and disables
 * the submit button meanwhile. The awaits can outlive the screen, so what follows them first asks
 * montada or sigueVisible.
 */
export function PantallaLogin() {
  // The lazy initializer builds the service once per mounted screen. A new instance on each render
  // would change consultarUsuarios, and its effect would query again every time.
  const [servicio] = useState(() => new AutenticacionService());
  const [usuario, setUsuario] = useState('');
  const [password, setPassword] = useState('');
  // Messages per field, drawn under the inputs. The separate error string concerns the login as a
  // whole and has its own alert box.
  const [errores, setErrores] = useState<{ usuario?: string; password?: string }>({});
  const [error, setError] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [verPassword, setVerPassword] = useState(false);
  // null while the question is pending or failed: nothing is shown then.
  const [hayUsuarios, setHayUsuarios] = useState<boolean | null>(null);

  const visible = usePantallaVisible();
  // Tells whether state may still be set after an await. A screen covered by another one stays
  // mounted, so this is a weaker condition than being visible.
  const montada = useRef(true);
  const visibleRef = useRef(visible);
  // Refreshed on each render, so a callback created earlier reads the present visibility and not
  // the value it closed over.
  visibleRef.current = visible;
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development. The ref would otherwise stay false on a live screen.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  // Reads only refs, so it needs no dependencies and keeps one identity. The login service can
  // call it after its own awaits and get the current answer.
  const sigueVisible = useCallback(() => montada.current && visibleRef.current, []);

  const consultarUsuarios = useCallback(() => {
    servicio.hayUsuarios().then(
      (r) => {
        if (montada.current) setHayUsuarios(r);
      },
      () => {
        // A failure also overwrites an earlier answer: if the setup button was on show, it goes
        // until a later query succeeds.
        if (montada.current) setHayUsuarios(null);
      },
    );
  }, [servicio]);
  useEffect(consultarUsuarios, [consultarUsuarios]);
  // Users may have been created while another screen was on top, so the answer from mounting is
  // not reused.
  useAlVolverAPantalla(consultarUsuarios);

  // The user name is judged without its outer spaces, the password as typed: three spaces fail as
  // a user but pass as a password.
  const validar = (): boolean => {
    const e: { usuario?: string; password?: string } = {};
    if (usuario.trim() === '') e.usuario = 'Ingresa tu usuario';
    if (password === '') e.password = 'Ingresa tu contraseña';
    setErrores(e);
    // Decided from the local object, because errores still holds the previous render's value at
    // this point.
    return !e.usuario && !e.password;
  };

  // Checks the fields, authenticates, runs the shift checks and then replaces the routes. A
  // failure in the first two steps leaves the user on the form, while one in the shift checks does
  // not.
  const iniciarSesion = async (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    if (ocupado || !validar()) return;
    setOcupado(true);
    setError('');
    let ok: boolean;
    try {
      // Trimmed as in validar, so ' ana ' is sent as 'ana'. The password goes unchanged, since
      // spaces may belong to it.
      ok = await servicio.autenticarUsuario(usuario.trim(), password);
    } catch (e) {
      console.log('Error iniciando sesión: ' + mensajeDeError(e));
      // Mounted is enough here: if another screen covers the login, the message is there when the
      // user returns.
      if (montada.current) {
        setError('Error: ' + mensajeDeError(e));
        setOcupado(false);
      }
      return;
    }
    if (!ok) {
      if (montada.current) {
        setError(MENSAJE_CREDENCIALES);
        setOcupado(false);
      }
      return;
    }
    let seguir = false;
    try {
      // The dialogs are passed in as functions, and the boolean that comes back decides whether
      // the home screen opens.
      seguir = await servicio.completarInicioSesion({
        sigueVisible,
        mostrarCierrePromovido: mostrarDialogoCierrePromovido,
        elegirModoTrabajo: mostrarDialogoModoTrabajo,
        preguntarCerrarTurnoAnterior: mostrarDialogoTurnoAnteriorAbierto,
      });
    } catch (e) {
      // The shift checks never keep the user out: the home screen follows.
      console.log('Error en el inicio de sesión: ' + mensajeDeError(e));
      // Only goes on if the login is still in view; resetTo would otherwise throw away whatever
      // screen the user has moved to.
      seguir = sigueVisible();
    }
    if (!seguir) return;
    setOcupado(false);
    // The home screen becomes the only route: back never returns to the login.
    navegador.resetTo(pantallaDeInicio());
  };

  // Pushed on top, so back returns to this login. Its irAlLogin instead resets the routes to a new
  // PantallaLogin with empty fields.
  const abrirCrearAdministrador = () => {
    void navegador.push(<PantallaCrearAdministrador irAlLogin={() => navegador.resetTo(<PantallaLogin />)} />);
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.100' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Iniciar Sesión
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 480, mx: 'auto' }}>
        <Card elevation={3} sx={{ mt: 2 }}>
          <CardContent component="form" noValidate onSubmit={iniciarSesion} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
            <Box sx={{ textAlign: 'center' }}>
              <StorefrontIcon color="primary" sx={{ fontSize: 72 }} aria-hidden />
              <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
                Bienvenido
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Ingresa tus credenciales
              </Typography>
            </Box>
            <TextField
              label="Usuario"
              value={usuario}
              onChange={(e) => {
                setUsuario(e.target.value);
                // Typing removes this field's message at once and leaves the other's. The updater
                // form works on the latest errors, not on those of this render.
                if (errores.usuario) setErrores((x) => ({ ...x, usuario: undefined }));
              }}
              error={!!errores.usuario}
              helperText={errores.usuario}
              autoComplete="username"
              autoCapitalize="none"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Contraseña"
              type={verPassword ? 'text' : 'password'}
              value={password}
              onChange={(e) => {
                setPassword(e.target.value);
                if (errores.password) setErrores((x) => ({ ...x, password: undefined }));
              }}
              error={!!errores.password}
              helperText={errores.password}
              autoComplete="current-password"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={verPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                        onClick={() => setVerPassword((v) => !v)}
                        edge="end"
                      >
                        {verPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {error !== '' && (
              <Box role="alert" sx={{ p: 1.5, borderRadius: 1, bgcolor: '#ffebee', border: 1, borderColor: 'error.main', color: 'error.dark' }}>
                <Typography variant="body2">{error}</Typography>
              </Box>
            )}
            <Button type="submit" variant="contained" size="large" fullWidth disabled={ocupado} aria-busy={ocupado} sx={{ py: 1.5 }}>
              {ocupado ? <CircularProgress size={24} color="inherit" aria-label="Iniciando sesión" /> : 'INICIAR SESIÓN'}
            </Button>
            <Divider />
            {hayUsuarios === false && (
              <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="body2" color="text.secondary">
                  ¿Configuración Inicial?
                </Typography>
                <Button variant="outlined" onClick={abrirCrearAdministrador}>
                  Crear usuario administrador (Manual)
                </Button>
              </Box>
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
