// The payment-method counters of the main store: progress against each cap, reset, delete and
// new counters. Open to every role.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Chip,
  Fab,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearMoneda } from '../common/dinero';
import { TiendasService } from '../data_store/TiendasService';
import { MicrocontadoresService, type Microcontador } from './MicrocontadoresService';
import { DialogoNuevoContador } from './DialogoNuevoContador';
import { CargandoCuerpo, ErrorCuerpo } from '../common/ui/carga';
import { BarraPantalla } from '../app_shell/BarraPantalla';

const ROJO = '#d32f2f';
const NARANJA = '#ef6c00';
const VERDE = '#2e7d32';

/** Share of the cap reached, 0..1. A cap of 0 or less counts as full once anything came in. */
export function proporcionContador(c: Pick<Microcontador, 'monto_actual' | 'limite'>): number {
  // Written as a negated comparison so that NaN is caught along with 0 and negative caps. None of
  // them reaches the division.
  if (!(c.limite > 0)) return c.monto_actual > 0 ? 1 : 0;
  // Clamped because the progress bar takes 0 to 100: 1500 against a cap of 1000 gives 1, and a
  // negative amount gives 0.
  return Math.min(1, Math.max(0, c.monto_actual / c.limite));
}

/**
 * Both limits are inclusive and the higher is tested first. 850 of 1000 is 0.85, so it is orange,
 * and red begins when the cap is reached.
 */
export function colorContador(proporcion: number): string {
  if (proporcion >= 1) return ROJO;
  if (proporcion >= 0.8) return NARANJA;
  return VERDE;
}

/**
 * One busy flag serves both buttons, so a reset and a deletion of the same counter do not overlap.
 */
function TarjetaContador({ c, alCambiar }: { c: Microcontador; alCambiar: () => void }) {
  const [ocupado, setOcupado] = useState(false);
  const p = proporcionContador(c);
  const color = colorContador(p);
  const servicio = new MicrocontadoresService();

  // Common path of both buttons. The list is reloaded only if the action succeeded; on failure the
  // card keeps its figures and the error goes to the message bar. The buttons are freed either
  // way.
  const ejecutar = async (accion: () => Promise<void>) => {
    if (ocupado) return;
    setOcupado(true);
    try {
      await accion();
      alCambiar();
    } catch (e) {
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      setOcupado(false);
    }
  };

  // Past the cap the amounts still tell the real figures while the percentage stops at 100.0%, as
  // in 1500 of 1000. Without a positive cap the text "Sin tope" replaces the percentage.
  return (
    <Card sx={{ mb: 1.5 }} data-testid={`contador-${c.id}`} aria-label={`Contador ${c.nombre}`} role="article">
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 'bold', flex: 1 }}>
            {c.nombre}
          </Typography>
          <Chip size="small" label={c.tipo_pago.toUpperCase()} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={p * 100}
          aria-label={`Progreso de ${c.nombre}`}
          sx={{ height: 8, borderRadius: 4, bgcolor: '#e0e0e0', '& .MuiLinearProgress-bar': { bgcolor: color } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 'bold', color }}>
            {`${formatearMoneda(c.monto_actual)} / ${formatearMoneda(c.limite)}`}
          </Typography>
          <Typography variant="body2">{c.limite > 0 ? `${(p * 100).toFixed(1)}%` : 'Sin tope'}</Typography>
        </Box>
      </CardContent>
      <CardActions sx={{ justifyContent: 'flex-end' }}>
        <Button size="small" disabled={ocupado} onClick={() => void ejecutar(() => servicio.reiniciarContador(c.id))}>
          Reiniciar
        </Button>
        <Button size="small" color="error" disabled={ocupado} onClick={() => void ejecutar(() => servicio.eliminarContador(c.id))}>
          Borrar
        </Button>
      </CardActions>
    </Card>
  );
}

export function PantallaMicrocontadores() {
  const [cargando, setCargando] = useState(true);
  const [contadores, setContadores] = useState<Microcontador[]>([]);
  // Null until the main store has been found. It is handed to the dialog that creates counters.
  const [tiendaId, setTiendaId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const montada = useRef(true);

  // The store is read first because the counters are requested by its id. After each await the
  // load stops if the screen has gone.
  const cargarContadores = useCallback(async () => {
    setCargando(true);
    setError(null);
    try {
      const tienda = await new TiendasService().obtenerTiendaPrincipal();
      if (!montada.current) return;
      // Having no main store is not treated as an error: loading ends and, on a first load, the
      // message about having no counters appears.
      if (!tienda) {
        setCargando(false);
        return;
      }
      // Stored before the counters are requested, so the id is kept even if that second read
      // fails.
      setTiendaId(tienda.id);
      const lista = await new MicrocontadoresService().listarContadoresActivos(tienda.id);
      if (!montada.current) return;
      setContadores(lista);
      setCargando(false);
    } catch (e) {
      if (!montada.current) return;
      setError(mensajeDeError(e));
      setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, because strict mode runs the cleanup in between and
    // would otherwise leave the flag false, discarding the load.
    montada.current = true;
    void cargarContadores();
    return () => {
      montada.current = false;
    };
  }, [cargarContadores]);

  // Cancelling gives a falsy result and skips the reload. After a creation the message waits for
  // the reload, so it appears once that has finished.
  const nuevoContador = async () => {
    const creado = await abrirDialogo<boolean>((cerrar) => <DialogoNuevoContador tiendaId={tiendaId} cerrar={cerrar} />);
    if (!creado) return;
    await cargarContadores();
    if (montada.current) mostrarSnack('Microcontador creado correctamente', 2000, 'success');
  };

  // The error is tested before the empty list. A first load that fails also leaves no counters,
  // and the other order would present it as a shop without any.
  let cuerpo;
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} />;
  } else if (contadores.length === 0) {
    // The pre-line style is what turns the line feed in the text into a visible break.
    cuerpo = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2, whiteSpace: 'pre-line' }}>
        {'No hay contadores activos.\nCrea uno para empezar a monitorear.'}
      </Typography>
    );
  } else {
    // The bottom padding leaves room for the floating button, which would otherwise cover the
    // actions of the last card.
    cuerpo = (
      <Box sx={{ p: 2, pb: 10 }}>
        {contadores.map((c) => (
          <TarjetaContador key={c.id} c={c} alCambiar={() => void cargarContadores()} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla
        titulo="Microcontadores"
        acciones={
          <>
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarContadores()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {cuerpo}
      <Fab color="primary" aria-label="Nuevo contador" onClick={() => void nuevoContador()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
