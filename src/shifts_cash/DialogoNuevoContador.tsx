// The new-counter dialog: name, kind and limit.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField } from '@mui/material';
import { MicrocontadoresService, TIPOS_CONTADOR } from './MicrocontadoresService';
import { parsearNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';

export interface PropsDialogoNuevoContador {
  /** The store the counter is booked to; without one, saving does nothing. */
  tiendaId: string | null;
  /** Closes the dialog: true once a counter was created. */
  cerrar: (creado?: boolean) => void;
  servicio?: MicrocontadoresService;
}

export function DialogoNuevoContador({ tiendaId, cerrar, servicio }: PropsDialogoNuevoContador) {
  const [nombre, setNombre] = useState('');
  const [tipo, setTipo] = useState(TIPOS_CONTADOR[0].codigo);
  const [limite, setLimite] = useState('');
  const [guardando, setGuardando] = useState(false);

  const guardar = async () => {
    if (guardando) return;
    if (nombre === '' || limite === '' || !tiendaId) return;
    setGuardando(true);
    try {
      const valor = parsearNumero(limite);
      if (valor === null) throw new Error('El límite no es un número válido');
      await (servicio ?? new MicrocontadoresService()).crearContador(nombre, tipo, valor, tiendaId);
      cerrar(true);
    } catch (e) {
      mostrarSnack('Error al crear microcontador: ' + mensajeDeError(e), 3000);
      setGuardando(false);
    }
  };

  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-nuevo-contador" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-nuevo-contador">Nuevo Contador</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre (Ej. Tope Transfer)"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          fullWidth
          margin="dense"
          autoFocus
        />
        <TextField
          select
          label="Tipo de Pago a Monitorear"
          value={tipo}
          onChange={(e) => setTipo(e.target.value)}
          fullWidth
          margin="dense"
        >
          {TIPOS_CONTADOR.map((t) => (
            <MenuItem key={t.codigo} value={t.codigo}>
              {t.etiqueta}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Límite / Tope ($)"
          value={limite}
          onChange={(e) => setLimite(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">CUP</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
