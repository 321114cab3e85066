// The notice of a newer release, and the home screen's look for one after each full load.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { mensajeDeError } from '../common/errores';
import { abrirDialogo } from './dialogos';
import { ActualizacionService } from './ActualizacionService';

const TEXTO =
  'Hay una versión nueva de Zavendo en nuestro canal oficial de Telegram.\n\n' +
  'Tu base de datos NO corre riesgos al actualizar, pero se recomienda hacer una salva justo antes, para estar bien seguros.';

export function DialogoNuevaVersion({
  version,
  cerrar,
  alActualizar,
}: {
  version: string;
  cerrar: () => void;
  alActualizar: () => void;
}) {
  return (
    <Dialog
      open
      // A tap outside does not dismiss it; the back button still does.
      onClose={(_e, motivo) => {
        if (motivo !== 'backdropClick') cerrar();
      }}
      aria-labelledby="titulo-nueva-version"
    >
      <DialogTitle id="titulo-nueva-version">{'🎉 Nueva versión disponible (' + version + ')'}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{TEXTO}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Más tarde</Button>
        <Button
          variant="contained"
          startIcon={<OpenInNewIcon />}
          onClick={() => {
            cerrar();
            // Still inside the tap, so the browser lets the link open.
            alActualizar();
          }}
        >
          Actualizar ahora
        </Button>
      </DialogActions>
    </Dialog>
  );
}

let avisoAbierto = false;

/**
 * Run by the home screen after every full load. `mostrada` is true only while the home screen
 * is the one on top, so the notice never covers the cart or a checkout. Never throws.
 */
export async function comprobarActualizacionEnInicio(o: { mostrada: () => boolean }): Promise<void> {
  try {
    const servicio = new ActualizacionService();
    await servicio.comprobarActualizacion({
      mostrada: o.mostrada,
      avisar: (version) => {
        if (avisoAbierto) return;
        avisoAbierto = true;
        void abrirDialogo<void>((cerrar) => (
          <DialogoNuevaVersion
            version={version}
            cerrar={() => cerrar()}
            alActualizar={() => void servicio.abrirCanalOficial(o.mostrada)}
          />
        )).finally(() => {
          avisoAbierto = false;
        });
      },
    });
  } catch (e) {
    console.log('Aviso: comprobación de versión: ' + mensajeDeError(e));
  }
}
