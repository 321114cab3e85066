// Asks for the optional description of a backup made by hand.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';

/** Closes with the text as typed ("" for none), or with nothing when cancelled. */
export function DialogoCrearBackup({ cerrar }: { cerrar: (descripcion?: string) => void }) {
  // Starts as '' rather than undefined, so confirming without typing still closes with a string.
  // The caller can therefore tell "no description" ('') from "cancelled" (undefined). Nothing is
  // trimmed here: three typed blanks are handed over as three blanks.
  const [descripcion, setDescripcion] = useState('');
  // `open` is fixed, so the dialog stays up until whoever rendered it removes it after `cerrar`.
  // Escape and a tap outside arrive through onClose and count as a cancel.
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-crear-backup" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-crear-backup">Crear Backup</DialogTitle>
      <DialogContent>
        <Typography fontWeight="bold" sx={{ mb: 2 }}>
          Se creará una copia de seguridad completa de los datos de la tienda.
        </Typography>
        <TextField
          label="Descripción (opcional)"
          placeholder="Ej: Antes de actualización"
          value={descripcion}
          onChange={(e) => setDescripcion(e.target.value)}
          fullWidth
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(descripcion)}>
          Crear Backup
        </Button>
      </DialogActions>
    </Dialog>
  );
}
