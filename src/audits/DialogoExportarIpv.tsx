// Exporting a shift's IPV from its sheet: the user picks the format, the file is written to the
// documents directory and handed to the share sheet (a download where the browser cannot share
// that type). The file stays written whatever happens after.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { plataforma } from '../platform/plataforma';
import { TIPO_JSON, TIPO_XLSX } from './exportacionIpv';
import { ExportacionService } from './ExportacionService';

export type FormatoIpv = 'xlsx' | 'json';

export function DialogoFormatoIpv({ cerrar }: { cerrar: (f?: FormatoIpv) => void }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-exportar-ipv">
      <DialogTitle id="titulo-exportar-ipv">Exportar IPV</DialogTitle>
      <DialogContent>
        <DialogContentText>Elige el formato del IPV (control de inventario) de este turno.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button onClick={() => cerrar('xlsx')}>Excel (.xlsx)</Button>
        <Button variant="contained" onClick={() => cerrar('json')}>
          JSON
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OpcionesExportarIpv {
  /** Whether the screen that asked is still shown; nothing is shared or said once it is gone. */
  sigueVisible?: () => boolean;
}

/**
 * Asks for the format, writes the shift's IPV and shares it. Never throws: a failure is a
 * 4-second snack bar while the screen is shown.
 */
export async function exportarIPV(turno: Record<string, unknown>, opciones: OpcionesExportarIpv = {}): Promise<void> {
  const formato = await abrirDialogo<FormatoIpv>((cerrar) => <DialogoFormatoIpv cerrar={cerrar} />);
  if (!formato) return;
  const id = turno.id === null || turno.id === undefined ? '' : String(turno.id);
  if (id === '') return;
  const sigueVisible = opciones.sigueVisible ?? (() => true);
  try {
    const exportacion = ExportacionService.instancia;
    const ruta = formato === 'json' ? await exportacion.exportarIPVJson(id) : await exportacion.exportarIPVExcel(id);
    if (!sigueVisible()) return;
    const vendedor = turno.usuario_nombre === null || turno.usuario_nombre === undefined ? 'vendedor' : String(turno.usuario_nombre);
    await plataforma.compartir.compartirArchivos([{ ruta, tipo: formato === 'json' ? TIPO_JSON : TIPO_XLSX }], 'IPV del turno de ' + vendedor);
  } catch (e) {
    // Closing the share sheet is the user's choice, not a failure.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    if (sigueVisible()) mostrarSnack('No se pudo exportar el IPV: ' + mensajeDeError(e), 4000, 'error');
  }
}
