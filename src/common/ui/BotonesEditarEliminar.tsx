// The edit and delete buttons at the end of a list row, each named after the row for screen readers.
import { IconButton, Tooltip } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';

export interface PropsBotonesEditarEliminar {
  /** Added to each button's accessible name ("Editar Ana"); without it the names are the tooltips. */
  nombre?: string;
  alEditar: () => void;
  alEliminar: () => void;
  /** The delete button sits at the row's very end (a list item's secondary action). */
  alFinal?: boolean;
}

export function BotonesEditarEliminar({ nombre, alEditar, alEliminar, alFinal = false }: PropsBotonesEditarEliminar) {
  const de = (accion: string) => (nombre ? `${accion} ${nombre}` : accion);
  return (
    <>
      <Tooltip title="Editar">
        <IconButton aria-label={de('Editar')} onClick={alEditar}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Eliminar">
        <IconButton aria-label={de('Eliminar')} color="error" edge={alFinal ? 'end' : false} onClick={alEliminar}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </>
  );
}
