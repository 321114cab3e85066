// "Copias de Seguridad": the device's backup archives, made by hand, shared, imported,
// restored and deleted, and the old-data cleanup by hand.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode } from 'react';
import {
  Alert,
  Backdrop,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Snackbar,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import BackupIcon from '@mui/icons-material/Backup';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import { format } from 'date-fns';
import { BackupService, PREFIJO_ERROR_RESTAURACION, type EntradaBackup, type MetadatosBackup } from './BackupService';
import { BaseDatosService } from '../BaseDatosService';
import { CLAVES_VISTA_PREVIA, LimpiezaDatosService, type ResultadoLimpieza, type VistaPreviaLimpieza } from './LimpiezaDatosService';
import { DialogoCrearBackup } from './DialogoCrearBackup';
import { DialogoReinicioRequerido, DialogoRestaurarBackup, DialogoUltimaConfirmacion } from './DialogoRestaurarBackup';
import { abrirDialogo, confirmar } from '../../app_shell/dialogos';
import { mensajeDeError } from '../../common/errores';
import { SesionService } from '../../app_shell/SesionService';
import { ahora, plataforma } from '../../platform/plataforma';
import { BarraPantalla } from '../../app_shell/BarraPantalla';

/**
 * The values are Alert severities and go to its severity prop unchanged, so a new one must be a
 * severity that Alert accepts.
 */
type TipoMensaje = 'success' | 'warning' | 'error';
/**
 * One notice for the Snackbar. The screen holds a single one at a time, so a new notice replaces
 * the one showing instead of queueing behind it.
 */
interface Mensaje {
  id: number;
  texto: string;
  tipo: TipoMensaje;
  duracionMs: number;
}

/**
 * Lives outside the component, so ids keep growing across mounts. It is incremented before use, so
 * the first notice gets id 1.
 */
let siguienteMensaje = 0;

// An archive name wraps only after its underscores, so its date and time stay whole: each part
// up to an underscore is one inline block, and the line may break only between blocks. A part
// longer than the line on its own still wraps inside rather than spill out of the card.
const NOMBRE_ARCHIVO = { overflowWrap: 'anywhere', '& > span': { display: 'inline-block', maxWidth: '100%' } } as const;

/** The name cut after every "_" into the parts the line may break between; its text is unchanged. */
export function partesNombreArchivo(nombre: string): ReactNode[] {
  // The lookbehind matches the empty position after an underscore, so nothing is consumed:
  // "copia_2024_10.zip" gives "copia_", "2024_" and "10.zip", which join back into the same name.
  // An index key is enough because the spans hold no state and their order follows from the name.
  return nombre.split(/(?<=_)/).map((parte, i) => <span key={i}>{parte}</span>);
}

/** Restarting the app after a restore reloads the page, which rebuilds every single instance. */
export const reinicioAplicacion = {
  // Kept as a property and looked up at the moment of the call, so replacing it on this object
  // changes what the restore flow runs once its restart notice closes.
  recargar: (): void => window.location.reload(),
};

/** The copy's date for the restore dialogs: from its metadata, else from its file name. */
export function textoFechaBackup(entrada: Pick<EntradaBackup, 'fecha'>, metadatos: MetadatosBackup | null): string {
  // Tries the metadata date, then the entry's own date, and falls through whenever
  // fechaBackupSegura gives nothing usable. A readable date from either source comes out in the
  // same day-first pattern.
  const servicio = BackupService.instancia;
  const patron = 'dd/MM/yyyy HH:mm:ss';
  // A metadata date that is present but cannot be read does not end the search; control drops to
  // the entry's date below.
  if (metadatos?.fecha !== undefined) {
    const d = servicio.fechaBackupSegura(metadatos.fecha);
    if (d) return format(d, patron);
  }
  const delNombre = entrada.fecha ?? '';
  if (delNombre !== '') {
    // Hyphens become colons only after the first blank, because those before it belong to the
    // date: "2024-05-01 14-30-05" turns into "2024-05-01 14:30:05". With no blank the text is
    // passed on as it is.
    const blanco = delNombre.indexOf(' ');
    const texto = blanco < 0 ? delNombre : delNombre.slice(0, blanco + 1) + delNombre.slice(blanco + 1).replace(/-/g, ':');
    const d = servicio.fechaBackupSegura(texto);
    if (d) return format(d, patron);
    // Text that does not parse is still shown raw, since it can help the user recognise the copy.
    // The "Desconocida" below is left for an entry whose date is missing or empty.
    return delNombre;
  }
  return 'Desconocida';
}

/** The cleanup preview's breakdown: one line per table with rows to delete. */
export function desgloseLimpieza(vista: VistaPreviaLimpieza): string {
  // Lines follow the order of CLAVES_VISTA_PREVIA. A missing count becomes 0 and is skipped, and a
  // non-numeric one becomes NaN, which also fails the test. A key with 12 rows adds its name and
  // ": 12" as a bulleted line. If no key has rows the result is an empty string.
  let texto = '';
  for (const clave of CLAVES_VISTA_PREVIA) {
    const n = Number(vista[clave] ?? 0);
    if (n > 0) texto += `  • ${clave}: ${n}\n`;
  }
  return texto;
}

/** The bytes of a file the user picked. */
function leerArchivoElegido(archivo: File): Promise<Uint8Array> {
  // Uses the promise-based read where the File object has it; otherwise the FileReader branch
  // below gives the same Uint8Array.
  if (typeof archivo.arrayBuffer === 'function') return archivo.arrayBuffer().then((b) => new Uint8Array(b));
  // Wraps FileReader's callbacks in a promise. Both handlers are set before the read starts, and a
  // failed read rejects, so the caller's catch handles it just like a failure of arrayBuffer().
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    lector.onload = () => resolver(new Uint8Array(lector.result as ArrayBuffer));
    // The error property is typed as nullable, so a fallback Error makes sure the rejection
    // carries a message to show.
    lector.onerror = () => rechazar(lector.error ?? new Error('No se pudo leer el archivo'));
    lector.readAsArrayBuffer(archivo);
  });
}

/**
 * A one-button notice for use inside abrirDialogo. The button, Escape and a click on the backdrop
 * all go through cerrar, called without arguments so that no DOM event is passed on as a result.
 * The pre-line style turns the newlines in texto into line breaks.
 */
function DialogoAviso({ titulo, texto, cerrar, boton = 'OK' }: { titulo: string; texto: string; cerrar: () => void; boton?: string }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-aviso-backups">
      <DialogTitle id="titulo-aviso-backups">{titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>{boton}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Joined with newlines, which become separate lines only because DialogoAviso renders its text as
 * pre-line.
 */
const TEXTO_INFORMACION = [
  '• Los backups se guardan localmente',
  '• Se mantienen los 3 más recientes por ubicación',
  '• Los más antiguos se eliminan automáticamente',
  '• Backup automático diario al abrir la app (a partir de las 3:00 AM)',
].join('\n');

/**
 * The blank line between question and explanation depends on the pre-line style that
 * ofrecerExportar gives to the text.
 */
const TEXTO_EXPORTAR =
  '¿Desea exportar este backup ahora?\n\nPuede guardarlo en la nube, en una carpeta del móvil o enviarlo a otro dispositivo (WhatsApp, correo, etc.) para tener una salva externa por si necesita reinstalar la aplicación.';

/**
 * Subscribes to the session, so the administrator parts of the screen appear or vanish when the
 * role changes while it is open. The snapshot is a plain boolean, so a session change that leaves
 * the role as it was causes no render from here.
 */
function useEsAdmin(): boolean {
  return useSyncExternalStore(
    (cb) => SesionService.instancia.escuchar(cb),
    () => SesionService.instancia.esAdmin(),
    () => SesionService.instancia.esAdmin(),
  );
}

/**
 * The handlers below share one pattern: ask the user first, raise a busy flag, await the service,
 * report through mostrar or mostrarError, and drop the flag if the screen is still mounted.
 * Creating, importing and deleting a backup also reload the list, while a successful restore ends
 * by reloading the page.
 */
export function PantallaBackups() {
  const servicio = BackupService.instancia;
  const esAdmin = useEsAdmin();
  // Tells the async handlers whether the screen is still there when their await returns. It is a
  // ref because a state value would be frozen in the closure that started the work.
  const montado = useRef(true);
  const [backups, setBackups] = useState<EntradaBackup[]>([]);
  const [cargando, setCargando] = useState(false);
  // One flag for each kind of work, since each drives its own indicator: a spinner in the create
  // or import button, the restore backdrop, or the processing dialog. The flag ocupado further
  // down combines them.
  const [creando, setCreando] = useState(false);
  const [restaurando, setRestaurando] = useState(false);
  const [importando, setImportando] = useState(false);
  const [procesando, setProcesando] = useState(false);
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  // Holds the button to anchor to together with the entry it belongs to, so a single Menu serves
  // the whole list. Null means closed.
  const [menu, setMenu] = useState<{ ancla: HTMLElement; entrada: EntradaBackup } | null>(null);
  const entradaArchivo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false and the
    // screen would drop its notices and results.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Ignores calls made after unmount, so handlers may report without checking first. The fresh id
  // gives a repeated text a new Snackbar with its own full display time. The empty dependency list
  // keeps the function stable, which in turn keeps cargarBackups from changing and its effect from
  // running again.
  const mostrar = useCallback((texto: string, tipo: TipoMensaje, duracionMs = 4000) => {
    if (!montado.current) return;
    setMensaje({ id: ++siguienteMensaje, texto, tipo, duracionMs });
  }, []);
  const mostrarError = useCallback((texto: string) => mostrar(texto, 'error'), [mostrar]);

  // Replaces the list only when the read succeeds; on failure the previous entries stay in state
  // and return to view under the error notice. It catches its own errors, so callers can start it
  // with void.
  const cargarBackups = useCallback(async () => {
    setCargando(true);
    try {
      const lista = await servicio.listarBackups();
      if (montado.current) {
        setBackups(lista);
        setCargando(false);
      }
    } catch (e) {
      if (montado.current) {
        setCargando(false);
        mostrarError('Error al cargar backups: ' + mensajeDeError(e));
      }
    }
  }, [servicio, mostrarError]);

  useEffect(() => {
    void cargarBackups();
  }, [cargarBackups]);

  // Opens the share sheet for an archive. It serves both the row menu and the offer made after a
  // creation, and it handles its own errors, so neither caller needs a try.
  const exportarBackup = async (path: string | undefined) => {
    if (!path) {
      mostrarError('Ruta de backup no disponible.');
      return;
    }
    try {
      // The path comes from a list read earlier, so the archive may be gone by now. Checking first
      // gives the user a precise message instead of a sharing failure.
      if (!(await plataforma.archivos.existe(path))) {
        mostrarError('El archivo de backup no existe.');
        return;
      }
      // The date in the text is the day of sharing, not the day the copy was made.
      await plataforma.compartir.compartirArchivos(
        [{ ruta: path, tipo: 'application/zip' }],
        `Copia de Seguridad Zavendo (${format(ahora(), 'yyyy-MM-dd')})`,
      );
    } catch (e) {
      mostrarError('Error al exportar backup: ' + mensajeDeError(e));
    }
  };

  const ofrecerExportar = async (path: string) => {
    const si = await confirmar({
      titulo: 'Exportar Backup',
      mensaje: <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{TEXTO_EXPORTAR}</DialogContentText>,
      textoCancelar: 'Ahora no',
      textoAceptar: 'Exportar',
    });
    if (si) await exportarBackup(path);
  };

  // Runs from the description dialog through creation to the offer to export.
  const crearBackupManual = async () => {
    const descripcion = await abrirDialogo<string>((cerrar) => <DialogoCrearBackup cerrar={cerrar} />);
    // Undefined means the dialog was cancelled and nothing is created. An empty string means the
    // user accepted without a description, which goes to the service as null.
    if (descripcion === undefined) return;
    setCreando(true);
    try {
      const ruta = await servicio.crearBackup(descripcion === '' ? null : descripcion);
      // The service can also report failure by returning no path, without throwing, so both
      // outcomes need a message.
      if (!ruta) {
        mostrarError('No se pudo crear el backup');
      } else if (montado.current) {
        mostrar('✅ Backup creado exitosamente', 'success');
        void cargarBackups();
        // Not awaited on purpose: the finally block then clears the create button's spinner at
        // once, instead of holding it until the user answers the export question. The list reload
        // runs alongside for the same reason.
        void ofrecerExportar(ruta);
      }
    } catch (e) {
      mostrarError('Error al crear backup: ' + mensajeDeError(e));
    } finally {
      if (montado.current) setCreando(false);
    }
  };

  const importarBackup = async (e: ChangeEvent<HTMLInputElement>) => {
    const archivo = e.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the value is cleared to
    // let a retry work. It must come after the File has been taken from files, because clearing
    // the input empties that list.
    e.target.value = '';
    // Reached when the selection comes back empty; no flag has been raised yet, so there is
    // nothing to undo.
    if (!archivo) return;
    setImportando(true);
    try {
      const datos = await leerArchivoElegido(archivo);
      await servicio.importarBackup(archivo.name, datos);
      mostrar('✅ Backup importado', 'success');
      void cargarBackups();
    } catch (err) {
      mostrarError('Error al importar backup: ' + mensajeDeError(err));
    } finally {
      if (montado.current) setImportando(false);
    }
  };

  // Asks before deleting, with the archive's name in the question. The list is reloaded from the
  // service instead of being edited here, so the highlighted first card moves to whichever entry
  // now leads.
  const confirmarEliminarBackup = async (entrada: EntradaBackup) => {
    const si = await confirmar({
      titulo: 'Eliminar Backup',
      mensaje: `¿Eliminar el backup "${entrada.nombre}"?`,
      textoAceptar: 'Eliminar',
      colorAceptar: 'error',
    });
    if (!si) return;
    try {
      const eliminado = await servicio.eliminarBackup(entrada.path);
      if (eliminado && montado.current) {
        mostrar('Backup eliminado', 'warning');
        void cargarBackups();
      }
    } catch (e) {
      mostrarError('Error al eliminar backup: ' + mensajeDeError(e));
    }
  };

  // Reads the copy's metadata, shows its details, asks a second time, and only then restores. The
  // outer try also covers the metadata read, so an archive that cannot be read ends in an error
  // notice before any dialog opens.
  const confirmarRestaurarBackup = async (entrada: EntradaBackup) => {
    try {
      const metadatos = await servicio.leerInfoBackup(entrada.path);
      const fecha = textoFechaBackup(entrada, metadatos);
      const descripcion = metadatos?.descripcion;
      const continuar = await abrirDialogo<boolean>((cerrar) => (
        <DialogoRestaurarBackup
          detalle={{
            nombre: entrada.nombre ?? '',
            fecha,
            tamano: entrada.tamano ?? '',
            descripcion: descripcion ? descripcion : 'Sin descripción',
          }}
          cerrar={cerrar}
        />
      ));
      // Compared with true because dismissing a dialog may resolve to undefined; anything short of
      // an explicit yes leaves the data untouched.
      if (continuar !== true) return;
      const seguro = await abrirDialogo<boolean>((cerrar) => <DialogoUltimaConfirmacion fecha={fecha} cerrar={cerrar} />);
      if (seguro !== true) return;

      // Raised after both confirmations, so the backdrop, which sits above the modals, never
      // covers the questions. The inner finally lowers it before the outer catch reports a thrown
      // error.
      setRestaurando(true);
      try {
        const r = await servicio.restaurarBackup(entrada.path);
        if (r.exito === true) {
          if (montado.current) {
            mostrar('✅ Backup restaurado exitosamente', 'success', 3000);
            // Whatever closes the notice, the app starts again on the restored data.
            void abrirDialogo<void>((cerrar) => <DialogoReinicioRequerido cerrar={cerrar} />).then(() =>
              reinicioAplicacion.recargar(),
            );
          }
        } else {
          // The reason is the service's, already in the user's words.
          const motivo = r.mensaje.startsWith(PREFIJO_ERROR_RESTAURACION) ? r.mensaje.slice(PREFIJO_ERROR_RESTAURACION.length) : r.mensaje;
          // The service's own prefix was cut off above because this line adds a lead-in, and the
          // two would otherwise say the same thing twice. If nothing is left after the cut, the
          // lead-in stands alone without a dangling colon.
          mostrarError(motivo ? 'No se pudo restaurar el backup: ' + motivo : 'No se pudo restaurar el backup');
        }
      } finally {
        if (montado.current) setRestaurando(false);
      }
    } catch (e) {
      mostrarError('Error al restaurar backup: ' + mensajeDeError(e));
    }
  };

  // Works in two passes: count what would go, show it for confirmation, then delete. The
  // processing dialog is up only during the two service calls, not while the user is deciding.
  const limpiarDatosManual = async () => {
    const limpieza = new LimpiezaDatosService(BaseDatosService.instancia);
    setProcesando(true);
    let vista: VistaPreviaLimpieza;
    try {
      vista = await limpieza.contarDatosAntiguos();
    } catch (e) {
      // A thrown error is turned into the same shape as a reported failure, so the single exito
      // check below handles both.
      vista = { exito: false, mensaje: 'Error: ' + mensajeDeError(e) };
    }
    if (!montado.current) return;
    // Lowered before any further dialog, since the processing dialog is itself modal and would
    // compete with the question or notice that follows.
    setProcesando(false);
    if (vista.exito !== true) {
      mostrarError(vista.mensaje || 'Error desconocido');
      return;
    }
    const total = vista.total_a_eliminar ?? 0;
    const fechaLimite = vista.fecha_limite ?? '';
    // With nothing to delete, the flow ends in a notice and the user is never asked to confirm an
    // empty cleanup.
    if (total === 0) {
      await abrirDialogo<void>((cerrar) => (
        <DialogoAviso
          titulo="No hay datos para limpiar"
          texto={`No se encontraron registros anteriores al ${fechaLimite}. La base de datos ya está optimizada.`}
          cerrar={cerrar}
        />
      ));
      return;
    }
    // The breakdown already ends in a newline when it has lines, so the extra one after it leaves
    // a blank line before the warning. The pre-wrap style below also keeps the two-space indent of
    // the bullets, which pre-line would collapse.
    const texto =
      `Se eliminarán ${total} registros anteriores al ${fechaLimite} (corte por año calendario).\n\n` +
      'Se conservan: año actual + año anterior, productos, clientes, inventario, usuarios y deudas activas.\n\n' +
      `Desglose:\n${desgloseLimpieza(vista)}\n` +
      'Esta acción NO se puede deshacer. Se recomienda crear un backup antes de continuar.';
    const si = await confirmar({
      titulo: 'Confirmar limpieza',
      mensaje: (
        <DialogContentText component="div" sx={{ whiteSpace: 'pre-wrap', maxHeight: '60vh', overflowY: 'auto' }}>
          {texto}
        </DialogContentText>
      ),
      textoAceptar: 'Limpiar',
      colorAceptar: 'error',
    });
    if (!si) return;
    setProcesando(true);
    let resultado: ResultadoLimpieza;
    try {
      resultado = await limpieza.limpiarDatosAntiguos();
    } catch (e) {
      const error = mensajeDeError(e);
      // Given the shape of a normal result, so the closing notice can show success and failure
      // through the same dialog.
      resultado = { exito: false, error, mensaje: 'Error al limpiar datos antiguos: ' + error };
    }
    if (!montado.current) return;
    setProcesando(false);
    await abrirDialogo<void>((cerrar) => (
      <DialogoAviso titulo={resultado.exito ? 'Limpieza completada' : 'Error'} texto={resultado.mensaje ?? ''} cerrar={cerrar} />
    ));
  };

  const abrirInformacion = () =>
    abrirDialogo<void>((cerrar) => <DialogoAviso titulo="Información" texto={TEXTO_INFORMACION} cerrar={cerrar} boton="Cerrar" />);

  // Disables importing, cleaning and restoring while any of the four jobs runs, so none of those
  // can be started on top of another.
  const ocupado = creando || restaurando || importando || procesando;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BarraPantalla
        titulo="Copias de Seguridad"
        acciones={
          <>
            <Tooltip title="Actualizar lista">
              <IconButton color="inherit" aria-label="Actualizar lista" onClick={() => void cargarBackups()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Información">
              <IconButton color="inherit" aria-label="Información" onClick={() => void abrirInformacion()}>
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />

      <Stack spacing={2} sx={{ p: 2, flexGrow: 1 }}>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={creando || restaurando}
          startIcon={creando ? <CircularProgress size={18} color="inherit" /> : <BackupIcon />}
          onClick={() => void crearBackupManual()}
        >
          {creando ? 'Creando backup...' : 'Crear Nuevo Backup'}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={ocupado}
          startIcon={importando ? <CircularProgress size={18} /> : <FileUploadIcon />}
          onClick={() => entradaArchivo.current?.click()}
        >
          {importando ? 'Importando backup...' : 'Importar Backup'}
        </Button>
        <input
          ref={entradaArchivo}
          type="file"
          accept=".zip,.zvbackup,application/zip"
          aria-label="Archivo de copia de seguridad"
          hidden
          onChange={(e) => void importarBackup(e)}
        />

        {esAdmin && (
          <Box sx={{ border: 1, borderColor: 'warning.main', bgcolor: 'rgba(255, 152, 0, 0.08)', borderRadius: 2, p: 2 }}>
            <Typography variant="subtitle1" fontWeight="bold" component="h2">
              Mantenimiento de datos
            </Typography>
            <Typography variant="body2" sx={{ my: 1 }}>
              Elimina ventas, gastos, auditoría y otros registros del año antepasado o anteriores. Conserva el año actual y
              el año anterior completo. Se ejecuta solo de forma automática cada 30 días.
            </Typography>
            <Button
              variant="outlined"
              color="warning"
              fullWidth
              disabled={ocupado}
              startIcon={<CleaningServicesIcon />}
              onClick={() => void limpiarDatosManual()}
            >
              Limpiar datos antiguos
            </Button>
          </Box>
        )}

        <Box sx={{ flexGrow: 1 }}>
          {cargando ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Cargando backups" />
            </Box>
          ) : backups.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
              <Typography variant="h6">No hay backups disponibles</Typography>
              <Typography variant="body2">Crea tu primer backup para proteger tus datos</Typography>
            </Box>
          ) : (
            <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Backups">
              {backups.map((b, i) => {
                // The highlight and the "MÁS RECIENTE" chip go to whatever comes first, so they
                // rely on listarBackups returning the newest entry at the top. Nothing is sorted
                // here.
                const primero = i === 0;
                return (
                  <Card
                    key={b.path}
                    component="li"
                    variant="outlined"
                    aria-label={b.nombre}
                    sx={primero ? { borderColor: 'success.main', borderWidth: 2 } : undefined}
                  >
                    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}>
                      <FolderZipIcon color={primero ? 'success' : 'action'} sx={{ fontSize: primero ? 40 : 30 }} />
                      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                        <Typography fontWeight={primero ? 'bold' : undefined} sx={NOMBRE_ARCHIVO}>
                          {partesNombreArchivo(b.nombre)}
                        </Typography>
                        {primero && <Chip label="MÁS RECIENTE" color="success" size="small" sx={{ my: 0.5 }} />}
                        <Typography variant="body2" color="text.secondary">
                          Fecha: {b.fecha}
                        </Typography>
                        <Typography variant="body2" color="text.secondary">
                          Tamaño: {b.tamano}
                        </Typography>
                      </Box>
                      <IconButton
                        aria-label={`Opciones de ${b.nombre}`}
                        onClick={(e) => setMenu({ ancla: e.currentTarget, entrada: b })}
                      >
                        <MoreVertIcon />
                      </IconButton>
                    </CardContent>
                  </Card>
                );
              })}
            </Stack>
          )}
        </Box>
      </Stack>

      <Menu anchorEl={menu?.ancla ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The entry is taken out before the menu closes and is then passed along as a value,
            // so the export does not depend on the menu state. If there is no entry, the undefined
            // path is answered by the check at the start of exportarBackup.
            const e = menu?.entrada;
            setMenu(null);
            void exportarBackup(e?.path);
          }}
        >
          Exportar/Compartir
        </MenuItem>
        {esAdmin && (
          <MenuItem
            disabled={ocupado}
            onClick={() => {
              // Closing the menu first keeps it from staying open beneath the restore dialogs.
              const e = menu!.entrada;
              setMenu(null);
              void confirmarRestaurarBackup(e);
            }}
          >
            Restaurar
          </MenuItem>
        )}
        {esAdmin && (
          <MenuItem
            onClick={() => {
              const e = menu!.entrada;
              setMenu(null);
              void confirmarEliminarBackup(e);
            }}
          >
            Eliminar
          </MenuItem>
        )}
      </Menu>

      <Dialog open={procesando} aria-label="Procesando">
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Procesando" />
        </DialogContent>
      </Dialog>

      <Backdrop open={restaurando} sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff', bgcolor: 'rgba(0,0,0,0.7)' }}>
        <Card sx={{ p: 3, textAlign: 'center' }} role="status">
          <CircularProgress />
          <Typography sx={{ mt: 2 }} fontWeight="bold">
            Restaurando backup...
          </Typography>
          <Typography variant="body2">Por favor no cierre la aplicación</Typography>
        </Card>
      </Backdrop>

      <Snackbar
        key={mensaje?.id}
        open={mensaje !== null}
        autoHideDuration={mensaje?.duracionMs}
        onClose={(_, razon) => {
          // A click elsewhere on the screen does not dismiss the notice, so the tap that follows
          // an action cannot hide its result. The timeout and Escape still close it.
          if (razon !== 'clickaway') setMensaje(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {mensaje ? (
          <Alert severity={mensaje.tipo} variant="filled" sx={{ width: '100%' }}>
            {mensaje.texto}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}

/** The same screen under the name the drawer's table uses. */
export const PantallaCopiasSeguridad = PantallaBackups;
