// The action row of an expanded product: edit, sell, wholesale tiers and archive. Editors
// (administrators and sellers) see all four; everyone else only "Vender".
import { Button, IconButton, Stack, Tooltip } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import LayersIcon from '@mui/icons-material/Layers';
import ArchiveIcon from '@mui/icons-material/Archive';

/**
 * The three callbacks typed as optional decide which buttons exist: null and undefined both remove
 * the button, even for an editor. `alVender` is required, because its button is drawn without any
 * condition.
 */
export interface PropsAccionesProducto {
  esEditor: boolean;
  alVender: () => void;
  alEditar?: (() => void) | null;
  alMayorista?: (() => void) | null;
  alArchivar?: (() => void) | null;
}

/**
 * Each editor button needs both `esEditor` and its own callback, so passing a callback to a
 * non-editor shows nothing. An editor given only `alEditar` gets two buttons, "Editar" and
 * "Vender". The row receives no stock figure, so the archive button looks the same at any stock
 * and its condition is told only in the tooltip.
 */
export function AccionesProducto({ esEditor, alVender, alEditar, alMayorista, alArchivar }: PropsAccionesProducto) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
      {esEditor && alEditar && (
        <Button size="small" startIcon={<EditIcon />} onClick={alEditar}>
          Editar
        </Button>
      )}
      <Button size="small" color="success" startIcon={<ShoppingCartIcon />} onClick={alVender}>
        Vender
      </Button>
      {esEditor && alMayorista && (
        <Button size="small" color="secondary" startIcon={<LayersIcon />} onClick={alMayorista}>
          Mayorista
        </Button>
      )}
      {esEditor && alArchivar && (
        <Tooltip title="Archivar (Solo si Stock es 0)">
          <IconButton size="small" aria-label="Archivar (Solo si Stock es 0)" onClick={alArchivar}>
            <ArchiveIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}
