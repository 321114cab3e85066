// One shift's sheet: who worked it, when, who closed it and why, the totals of its closing, and
// the ways into its inventory audit. Built once from what was read when it opened; it only reads.
import { useId, useState } from 'react';
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, Typography } from '@mui/material';
import { blue, green, grey, orange } from '@mui/material/colors';
import WorkHistoryIcon from '@mui/icons-material/WorkHistory';
import { abrirDialogo } from '../app_shell/dialogos';
import { formatearMoneda } from '../common/dinero';
import { formatearFechaHora } from '../common/fechas';
import { mensajeDeError } from '../common/errores';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { colorEstadoTurno, etiquetaEstadoTurno, fechaCierreDe, leerCierreDeTurno, nombreDeTurno, textoDe, type ColorEstado } from './historialTurnos';

/**
 * Typed as a full Record, so a colour added to ColorEstado does not compile until it has a shade
 * here.
 */
const TONOS: Record<ColorEstado, string> = { verde: green[600], naranja: orange[700], azul: blue[600], gris: grey[500] };

/** The shade of a shift's state colour. */
export function tonoEstadoTurno(estado: unknown): string {
  return TONOS[colorEstadoTurno(estado)];
}

/** The audit operations the sheet's buttons run, each with the sheet's shift row. */
export interface AccionesDetalleTurno {
  /**
   * Serves two buttons: "inicial" is true for the initial inventory and false for the final one.
   */
  mostrarSnapshotInventario(turno: Fila, inicial: boolean): Promise<void>;
  mostrarDiferenciasInventario(turno: Fila): Promise<void>;
  mostrarAuditoriaCoherencia(turno: Fila): Promise<void>;
  exportarIPV(turno: Fila): Promise<void>;
}

/**
 * What abrirDetalleTurno gathers before the sheet opens. The sheet does not read it again, so
 * changes stored later do not show until it is reopened.
 */
export interface DatosDetalleTurno {
  turno: Fila;
  /** The closing named by the shift's cierre_id, when it could be read. */
  cierre: Fila | null;
}

/**
 * The generated id ties the title to the dialog as its accessible name. The text sits in a "pre"
 * with pre-wrap, which keeps the report's own line breaks and still wraps long lines on a narrow
 * screen.
 */
function DialogoResumenCierre({ texto, cerrar }: { texto: string; cerrar: () => void }) {
  const id = useId();
  return (
    <Dialog open onClose={cerrar} aria-labelledby={id} fullWidth>
      <DialogTitle id={id}>Resumen del cierre</DialogTitle>
      <DialogContent dividers>
        <Typography component="pre" sx={{ m: 0, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
          {texto}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the closing's report text; an empty or missing one shows nothing. */
export async function mostrarResumenCierre(detalleTexto: unknown): Promise<void> {
  const texto = textoDe(detalleTexto);
  if (texto === '') return;
  // Completes when the dialog is closed. The inner arrow drops the event that onClose and onClick
  // pass along, so it cannot end up as the dialog's result.
  await abrirDialogo<void>((cerrar) => <DialogoResumenCierre texto={texto} cerrar={() => cerrar()} />);
}

/**
 * The label has a fixed width that does not shrink, so values line up across rows, and a long
 * unbroken value wraps instead of widening the sheet.
 */
function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 140, flexShrink: 0 }}>
        {etiqueta}
      </Typography>
      <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Decides on the converted text and not the raw value, so a null name and an empty one both leave
 * their line out.
 */
const presente = (v: unknown) => textoDe(v) !== '';

/**
 * Identifies a button both as its React key and as the value of "ocupado".
 */
type Boton = 'inicial' | 'final' | 'diferencias' | 'coherencia' | 'ipv';

export function HojaDetalleTurno({ datos, acciones, cerrar }: { datos: DatosDetalleTurno; acciones: AccionesDetalleTurno; cerrar: () => void }) {
  const { turno, cierre } = datos;
  // Holds one button, the one pressed last, and null when idle. Only that button is disabled, so a
  // slow export does not stop the user from opening the differences.
  const [ocupado, setOcupado] = useState<Boton | null>(null);
  const tono = tonoEstadoTurno(turno.estado);
  const nombre = nombreDeTurno(turno);
  // When this is null the "Apertura:" line still appears, with an empty value; the closing line,
  // by contrast, is left out altogether.
  const apertura = numeroDeBd(turno.fecha_apertura);
  const cierreEn = fechaCierreDe(turno);
  // The closing time alone decides what is enabled; estado only gives the colour and the label. A
  // shift marked "abierto" with a closing time has all five buttons enabled, and one marked
  // "cerrado_total" without a time has only the first.
  const cerrado = cierreEn !== null;

  // Runs one button's action and handles its failure here, so the promise does not reject and the
  // click handler can discard it with void.
  const correr = async (b: Boton, accion: () => Promise<void>) => {
    setOcupado(b);
    try {
      await accion();
    } catch (e) {
      // A failure goes to the console only; the sheet stays open and shows no message.
      console.log('[HojaDetalleTurno] ' + mensajeDeError(e));
    } finally {
      // In finally, so the button is enabled again after a failure as well as after a success.
      setOcupado(null);
    }
  };

  // Each entry is identifier, label, enabled and action. The list is rebuilt on each render, so
  // the actions use the current turno and acciones.
  const botones: Array<[Boton, string, boolean, () => Promise<void>]> = [
    ['inicial', 'Inventario inicial', true, () => acciones.mostrarSnapshotInventario(turno, true)],
    ['final', 'Inventario final', cerrado, () => acciones.mostrarSnapshotInventario(turno, false)],
    ['diferencias', 'Diferencias', cerrado, () => acciones.mostrarDiferenciasInventario(turno)],
    ['coherencia', 'Auditar coherencia', cerrado, () => acciones.mostrarAuditoriaCoherencia(turno)],
    ['ipv', 'Exportar IPV', cerrado, () => acciones.exportarIPV(turno)],
  ];

  // These three are taken out because each is shown on its own line and again within the net: 100
  // in cash, 50 in transfers and 200 in expenses give -50. Without a closing they are 0, but that
  // is not shown, as the whole section is left out.
  const efectivo = cierre ? numeroO0(cierre.total_efectivo) : 0;
  const transferencia = cierre ? numeroO0(cierre.total_transferencia) : 0;
  const gastos = cierre ? numeroO0(cierre.total_gastos) : 0;

  // Two separate conditions shape the sheet. The closing time controls the "Cierre:" line, four
  // buttons and the final note, while the closing row controls the economic section. A closed
  // shift whose closing cannot be found therefore shows its time and enabled buttons but no
  // totals.
  return (
    <Drawer anchor="bottom" open onClose={cerrar} slotProps={{ paper: { 'aria-label': 'Detalle del turno', sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <WorkHistoryIcon sx={{ color: tono }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>
            {'Turno de ' + nombre}
          </Typography>
          <Chip size="small" label={etiquetaEstadoTurno(turno.estado)} sx={{ bgcolor: tono, color: 'common.white' }} />
        </Box>
        <Divider sx={{ mb: 1 }} />
        <Linea etiqueta="Apertura:" valor={apertura === null ? '' : formatearFechaHora(apertura)} />
        {cierreEn !== null && <Linea etiqueta="Cierre:" valor={formatearFechaHora(cierreEn)} />}
        {presente(turno.cerrado_por) && <Linea etiqueta="Cerrado por:" valor={textoDe(turno.cerrado_por)} />}
        {presente(turno.motivo_cierre) && <Linea etiqueta="Motivo del cierre:" valor={textoDe(turno.motivo_cierre)} />}
        {presente(turno.predecesor_nombre) && <Linea etiqueta="Turno anterior:" valor={textoDe(turno.predecesor_nombre)} />}

        {cierre && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 'bold', mb: 0.5 }}>Datos económicos del cierre</Typography>
            <Linea
              etiqueta="Ventas:"
              valor={formatearMoneda(numeroO0(cierre.total_ventas)) + ' (' + Math.trunc(numeroO0(cierre.cantidad_ventas)) + ' factura(s))'}
            />
            <Linea etiqueta="Efectivo:" valor={formatearMoneda(efectivo)} />
            <Linea etiqueta="Transferencia:" valor={formatearMoneda(transferencia)} />
            <Linea etiqueta="Gastos:" valor={formatearMoneda(gastos)} />
            <Linea etiqueta="Neto:" valor={formatearMoneda(efectivo + transferencia - gastos)} />
            <Button size="small" variant="outlined" sx={{ mt: 1 }} onClick={() => void mostrarResumenCierre(cierre.detalle_texto)}>
              Resumen completo
            </Button>
          </Box>
        )}

        <Typography sx={{ fontWeight: 'bold', mt: 2, mb: 1 }}>Auditoría de inventario</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {botones.map(([b, texto, habilitado, accion]) => (
            <Button key={b} size="small" variant="outlined" disabled={!habilitado || ocupado === b} onClick={() => void correr(b, accion)}>
              {texto}
            </Button>
          ))}
        </Box>
        {!cerrado && (
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1.5 }}>
            El inventario final estará disponible cuando el turno se cierre totalmente.
          </Typography>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Reads the shift's closing and opens its sheet while the screen is still shown; completes when
 * the sheet is closed.
 */
export async function abrirDetalleTurno(turno: Fila, acciones: AccionesDetalleTurno, sigueVisible: () => boolean): Promise<void> {
  // Read before opening, so the sheet needs no loading state and appears complete.
  const cierre = await leerCierreDeTurno(turno.cierre_id);
  // Checked after the read and not before, because the user may leave the screen while it is in
  // progress; the sheet would then open over a different one.
  if (!sigueVisible()) return;
  await abrirDialogo<void>((cerrar) => <HojaDetalleTurno datos={{ turno, cierre }} acciones={acciones} cerrar={() => cerrar()} />);
}
