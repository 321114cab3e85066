// Goods received for an existing product. The administrator's variant asks for the new unit
// costs, which are averaged into the stock at once; the seller's asks only for quantity and
// supplier and leaves the cost to the administrator's approval.
import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { Proveedor } from '../data_store/registros';
import { convertirMoneda } from './formularioProducto';
import { formatearStock, stockDe, type Producto } from './Producto';

export interface TextosEntradaStock {
  cantidad: string;
  /** '' for no supplier. */
  proveedorId: string;
  costoCup: string;
  costoUsd: string;
}

export type CampoEntrada = 'cantidad' | 'costoCup' | 'costoUsd';
export type ErroresEntrada = Partial<Record<CampoEntrada, string>>;

/** What a save gives back to the dialog: whether it stands, the fields it refused and why. */
export interface ResultadoEntrada {
  registrada: boolean;
  errores?: ErroresEntrada;
  /** The refusal, said inside the dialog above its buttons. */
  advertencia?: string;
}

export const NOTA_COSTO_PENDIENTE = 'El costo lo definirá el administrador al aprobar esta entrada.\n\nLa mercancía queda disponible para vender de inmediato.';

/** A stored cost as the field's first text: "0" when there is none. */
function textoCosto(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0';
  return String(v);
}

export function textosInicialesEntrada(producto: Producto): TextosEntradaStock {
  return {
    cantidad: '',
    proveedorId: producto.proveedor_id ? String(producto.proveedor_id) : '',
    costoCup: textoCosto(producto.precio_costo_cup),
    costoUsd: textoCosto(producto.precio_costo_usd),
  };
}

export interface PropsDialogoEntradaStock {
  producto: Producto;
  proveedores: readonly Proveedor[];
  /** CUP per USD, for the link between the two cost fields. */
  tasa: number;
  /** The administrator's variant, with costs; otherwise the seller's pending one. */
  conCostos: boolean;
  /** Records the entry and closes the dialog when it stands. */
  registrar: (textos: TextosEntradaStock, cerrar: () => void) => Promise<ResultadoEntrada>;
  cerrar: (registrada?: boolean) => void;
}

export function DialogoEntradaStock({ producto, proveedores, tasa, conCostos, registrar, cerrar }: PropsDialogoEntradaStock) {
  const [t, setT] = useState<TextosEntradaStock>(() => textosInicialesEntrada(producto));
  const [errores, setErrores] = useState<ErroresEntrada>({});
  // A refusal is said inside the dialog: a toast at the top would cover its title.
  const [advertencia, setAdvertencia] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  const enCurso = useRef(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const poner = (c: Partial<TextosEntradaStock>) => {
    setT((p) => ({ ...p, ...c }));
    setErrores((p) => {
      const q = { ...p };
      for (const k of Object.keys(c)) delete q[k as CampoEntrada];
      return q;
    });
    // The warning goes with the last field it spoke of.
    if (Object.keys(errores).every((k) => k in c)) setAdvertencia(null);
  };

  // The other currency follows only at a usable rate; at 0 or below each field stands alone.
  const ponerCup = (v: string) => poner(tasa > 0 ? { costoCup: v, costoUsd: convertirMoneda(v, tasa, true, t.costoUsd) } : { costoCup: v });
  const ponerUsd = (v: string) => poner(tasa > 0 ? { costoUsd: v, costoCup: convertirMoneda(v, tasa, false, t.costoCup) } : { costoUsd: v });

  const guardar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setGuardando(true);
    try {
      const r = await registrar(t, () => cerrar(true));
      if (!r.registrada && montado.current) {
        if (r.errores) setErrores(r.errores);
        if (r.advertencia) setAdvertencia(r.advertencia);
      }
    } finally {
      enCurso.current = false;
      if (montado.current) setGuardando(false);
    }
  };

  const unidad = producto.unidad_medida ? String(producto.unidad_medida) : '';
  const proveedorActual = producto.proveedor_id ? String(producto.proveedor_id) : '';
  // A supplier no longer in the list (deactivated) stays choosable rather than silently dropped.
  const opcionesProveedor = proveedores.some((p) => p.id === proveedorActual) || proveedorActual === ''
    ? proveedores.map((p) => ({ id: p.id, nombre: p.nombre }))
    : [...proveedores.map((p) => ({ id: p.id, nombre: p.nombre })), { id: proveedorActual, nombre: producto.proveedor_nombre ? String(producto.proveedor_nombre) : 'Proveedor actual' }];

  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => cerrar()} aria-labelledby="titulo-entrada-stock">
      <DialogTitle id="titulo-entrada-stock">{'Entrada: ' + String(producto.nombre ?? '')}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <Typography>{`Stock Actual: ${formatearStock(stockDe(producto))} ${unidad}`}</Typography>
          <TextField
            autoFocus
            label="Cantidad a Agregar"
            value={t.cantidad}
            onChange={(e) => poner({ cantidad: e.target.value })}
            error={!!errores.cantidad}
            helperText={errores.cantidad}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          {conCostos ? (
            <>
              <Typography variant="subtitle2">Nuevos Costos (Para Ponderar)</Typography>
              <Stack direction="row" spacing={1}>
                <TextField
                  label="Costo CUP"
                  value={t.costoCup}
                  onChange={(e) => ponerCup(e.target.value)}
                  error={!!errores.costoCup}
                  helperText={errores.costoCup}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  fullWidth
                />
                <TextField
                  label="Costo USD"
                  value={t.costoUsd}
                  onChange={(e) => ponerUsd(e.target.value)}
                  error={!!errores.costoUsd}
                  helperText={errores.costoUsd}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  fullWidth
                />
              </Stack>
            </>
          ) : (
            <Alert severity="warning" sx={{ whiteSpace: 'pre-line' }}>
              {NOTA_COSTO_PENDIENTE}
            </Alert>
          )}
          <TextField select label="Proveedor" value={t.proveedorId} onChange={(e) => poner({ proveedorId: e.target.value })} fullWidth>
            <MenuItem value="">
              <em>Sin proveedor</em>
            </MenuItem>
            {opcionesProveedor.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {p.nombre}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      {advertencia !== null && (
        <Alert severity="warning" icon={false} sx={{ mx: 2, mt: 1.5 }}>
          {advertencia}
        </Alert>
      )}
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          Registrar Entrada
        </Button>
      </DialogActions>
    </Dialog>
  );
}
