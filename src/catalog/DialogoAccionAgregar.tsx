// The home screen's add button: create a product, or enter stock of an existing one.
import { Dialog, DialogTitle, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import AddBoxIcon from '@mui/icons-material/AddBox';
import InventoryIcon from '@mui/icons-material/Inventory';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { SesionService } from '../app_shell/SesionService';
import { MENSAJE_SIN_PERMISO } from './ProductosService';
import type { ContextoProducto } from './contextoProducto';
import { abrirDialogoProducto } from './DialogoProducto';
import { abrirDialogoProductoEmergencia } from './DialogoProductoEmergencia';

type Eleccion = 'crear' | 'entrada';

export function DialogoAccionAgregar({ conEntradaStock, cerrar }: { conEntradaStock: boolean; cerrar: (e?: Eleccion) => void }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-accion-agregar" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-accion-agregar">¿Qué deseas hacer?</DialogTitle>
      <List sx={{ pt: 0 }}>
        {/* Each choice is a list item holding its button: a list's children are items. */}
        <ListItem disablePadding>
          <ListItemButton onClick={() => cerrar('crear')}>
            <ListItemIcon>
              <AddBoxIcon color="primary" />
            </ListItemIcon>
            <ListItemText primary="Crear Nuevo Producto" secondary="El producto no existe en el sistema" />
          </ListItemButton>
        </ListItem>
        {conEntradaStock && (
          <ListItem disablePadding>
            <ListItemButton onClick={() => cerrar('entrada')}>
              <ListItemIcon>
                <InventoryIcon color="success" />
              </ListItemIcon>
              <ListItemText primary="Entrada de Stock" secondary="Agregar cantidad a un producto existente" />
            </ListItemButton>
          </ListItem>
        )}
      </List>
    </Dialog>
  );
}

export interface OpcionesAccionAgregar {
  contexto?: Partial<ContextoProducto>;
  /** Starts the stock entry of an existing product; without it the choice is not offered. */
  iniciarEntradaStock?: () => Promise<unknown> | void;
}

/** The add button's action. Resolves true when a product was created. */
export async function elegirAccionAgregar(opciones: OpcionesAccionAgregar = {}): Promise<boolean> {
  const sesion = SesionService.instancia;
  if (!sesion.puedeEditarProductos()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    return false;
  }
  const eleccion = await abrirDialogo<Eleccion>((cerrar) => (
    <DialogoAccionAgregar conEntradaStock={!!opciones.iniciarEntradaStock} cerrar={cerrar} />
  ));
  if (eleccion === 'crear') {
    return sesion.esVendedor() ? abrirDialogoProductoEmergencia(opciones.contexto) : abrirDialogoProducto(null, opciones.contexto);
  }
  if (eleccion === 'entrada' && opciones.iniciarEntradaStock) await opciones.iniciarEntradaStock();
  return false;
}
