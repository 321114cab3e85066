// The dialog that follows a stored closing: its report text, sent by WhatsApp or e-mail (the
// dialog stays open), copied, or exported as a workbook. The closing is already stored, so
// nothing here can undo or fail it.
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip } from '@mui/material';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import EmailIcon from '@mui/icons-material/Email';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { compartirPorCorreo, compartirPorWhatsApp } from './compartirCierre';
import { exportarCierreExcel, type CajaDelCierre, type OpcionesExportarCierre } from './exportarCierreExcel';
import type { ResumenCierre } from './resumenCierre';
import { CIERRE_PARCIAL } from './TurnosService';
import { plataforma } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';

export function tituloCierreRegistrado(tipo: string): string {
  return tipo === CIERRE_PARCIAL ? '✅ Cierre Parcial Registrado' : '✅ Cierre Total del Turno Registrado';
}

function textoBotonCerrar(tipo: string, salir: boolean): string {
  if (tipo === CIERRE_PARCIAL) return 'Cerrar';
  return salir ? 'Salir' : 'Continuar';
}


function BotonCompartir({ canal, color, icono, alPulsar }: { canal: string; color: string; icono: ReactNode; alPulsar: () => void }) {
  const etiqueta = 'Compartir por ' + canal;
  return (
    <Tooltip title={etiqueta}>
      <IconButton
        size="small"
        aria-label={etiqueta}
        onClick={alPulsar}
        sx={{ bgcolor: color, color: '#fff', '&:hover': { bgcolor: color, opacity: 0.85 } }}
      >
        {icono}
      </IconButton>
    </Tooltip>
  );
}

export interface PropsDialogoCierreRegistrado {
  tipo: string;
  texto: string;
  /** The leave choice of a total closing; a partial closing passes true. */
  salir: boolean;
  cerrar: () => void;
  alExportar: () => void;
}

export function DialogoCierreRegistrado({ tipo, texto, salir, cerrar, alExportar }: PropsDialogoCierreRegistrado) {
  return (
    <Dialog open onClose={cerrar} fullWidth aria-labelledby="titulo-cierre-registrado">
      <DialogTitle id="titulo-cierre-registrado">{tituloCierreRegistrado(tipo)}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="texto-cierre"
          sx={{ m: 0, width: '100%', maxHeight: '55vh', overflow: 'auto', whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', fontFamily: 'inherit', fontSize: 14 }}
        >
          {texto}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, mr: 'auto' }}>
          <BotonCompartir canal="WhatsApp" color="#25D366" icono={<WhatsAppIcon fontSize="small" />} alPulsar={() => void compartirPorWhatsApp(texto)} />
          <BotonCompartir canal="Gmail" color="#D93025" icono={<EmailIcon fontSize="small" />} alPulsar={() => void compartirPorCorreo(tipo, texto)} />
        </Box>
        <Button onClick={cerrar}>{textoBotonCerrar(tipo, salir)}</Button>
        <Button
          onClick={() => {
            // Said only once it is on the clipboard; a refusal keeps the dialog and says why.
            plataforma.compartir.copiarTexto(texto).then(
              () => {
                cerrar();
                mostrarSnack('Texto copiado al portapapeles', 4000);
              },
              (e) => mostrarSnack('No se pudo copiar: ' + mensajeDeError(e), 4000, 'error'),
            );
          }}
        >
          Copiar
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            cerrar();
            alExportar();
          }}
        >
          Excel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the report of a stored closing and waits until its dialog is closed. "Excel" builds the
 * workbook from `resumen` (the screen's last load) and the closing's cash `cierre`, without
 * holding the dialog's promise back, so a logout that follows does not cut it short.
 */
export async function mostrarCierreRegistrado(
  tipo: string,
  texto: string,
  salir: boolean,
  resumen: ResumenCierre,
  cierre: CajaDelCierre,
  opciones: OpcionesExportarCierre = {},
): Promise<void> {
  await abrirDialogo<void>((cerrar) => (
    <DialogoCierreRegistrado
      tipo={tipo}
      texto={texto}
      salir={salir}
      cerrar={() => cerrar()}
      alExportar={() => void exportarCierreExcel(tipo, resumen, cierre, opciones)}
    />
  ));
}
