// Asks for the missing CUP cost of products before an operation that books a loss at cost. The
// USD cost follows from the rate of the product's entries. Each product's cost and the
// regularisation of its write-offs without cost are one transaction: a product never ends up
// with a cost while its write-offs still carry none.
import { useState } from 'react';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { abrirDialogo } from '../app_shell/dialogos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { Ejecutor, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { EXCEDE_MAXIMO, MAYOR_QUE_CERO, exigirMonto, leerNumero, numeroDeBd, numeroO0 } from '../common/numeros';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { BajasService } from '../stock/BajasService';

export const ETIQUETA_TASA_ENTRADA = 'tasa de la entrada';
export const ETIQUETA_TASA_FECHA_ENTRADA = 'tasa a la fecha de entrada';
export const ETIQUETA_TASA_ACTUAL = 'tasa actual';
export const ETIQUETA_SIN_TASA = 'sin tasa disponible';

export interface TasaProducto {
  /** CUP per USD; 0 when none was found. */
  tasa: number;
  etiqueta: string;
}

/** What the caller tells about itself: whether its screen is still shown. */
export interface PantallaLlamadora {
  mostrada?: () => boolean;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function nombreDe(producto: Fila): string {
  return texto(producto.nombre) || 'Producto';
}

async function primerNumero(e: Ejecutor, sql: string, args: (string | number)[]): Promise<number> {
  const filas = await e.rawQuery(sql, args);
  return filas.length ? numeroO0(Object.values(filas[0])[0]) : 0;
}

/** The last entry date kept on the product's stock row; 0 when there is none. */
export async function fechaUltimaEntradaInventario(productoId: string, e?: Ejecutor): Promise<number> {
  const db = e ?? (await obtenerBaseDatos());
  const fecha = await primerNumero(db, 'SELECT fecha_ultima_entrada FROM inventario_local WHERE producto_id = ? LIMIT 1', [productoId]);
  return fecha > 0 ? fecha : 0;
}

/** The rate the product's goods came in at; the first rule giving a rate above 0 wins. */
export async function buscarTasaProducto(productoId: string, e?: Ejecutor): Promise<TasaProducto> {
  const db = e ?? (await obtenerBaseDatos());
  // A rule whose table a damaged file lacks simply yields nothing; the next one is tried.
  const intentar = async (f: () => Promise<number>): Promise<number> => {
    try {
      return await f();
    } catch (err) {
      console.log('Aviso: consulta de tasa del producto: ' + mensajeDeError(err));
      return 0;
    }
  };

  const deEntrada = await intentar(() =>
    primerNumero(
      db,
      'SELECT tasa_cambio FROM historial_entradas WHERE producto_id = ? AND tasa_cambio > 0 ORDER BY fecha_entrada DESC LIMIT 1',
      [productoId],
    ),
  );
  if (deEntrada > 0) return { tasa: deEntrada, etiqueta: ETIQUETA_TASA_ENTRADA };

  const aLaFecha = await intentar(async () => {
    let fecha = await primerNumero(db, 'SELECT MAX(fecha_entrada) FROM historial_entradas WHERE producto_id = ?', [productoId]);
    if (!(fecha > 0)) fecha = await fechaUltimaEntradaInventario(productoId, db);
    if (!(fecha > 0)) return 0;
    return primerNumero(db, 'SELECT tasa_usd_cup FROM historico_tasa WHERE fecha_registro <= ? ORDER BY fecha_registro DESC LIMIT 1', [fecha]);
  });
  if (aLaFecha > 0) return { tasa: aLaFecha, etiqueta: ETIQUETA_TASA_FECHA_ENTRADA };

  const ultima = await intentar(() => primerNumero(db, 'SELECT tasa_usd_cup FROM historico_tasa ORDER BY fecha_registro DESC LIMIT 1', []));
  if (ultima > 0) return { tasa: ultima, etiqueta: ETIQUETA_TASA_ACTUAL };

  const configurada = await intentar(async () => {
    const filas = await db.rawQuery('SELECT valor FROM configuracion WHERE clave = ? LIMIT 1', ['tasa_usd_cup']);
    return filas.length ? (numeroDeBd(filas[0].valor) ?? 0) : 0;
  });
  if (configurada > 0) return { tasa: configurada, etiqueta: ETIQUETA_TASA_ACTUAL };

  return { tasa: 0, etiqueta: ETIQUETA_SIN_TASA };
}

// A cost is stored to the cent: one that rounds to 0 ("0,004") would leave the product without
// cost, so it is refused like 0.
function costoSinCentavo(n: number): boolean {
  return aCentavos(n) <= 0;
}

/** A typed cost: "12,5" and "12.5" are both 12.5; null when it is no number or not above 0 at the cent. */
export function leerCostoFaltante(t: string): number | null {
  const n = leerNumero(t).valor;
  return n !== null && !costoSinCentavo(n) ? n : null;
}

/** What the cost field says under a typed text it cannot take, the services' words; null while empty or valid. */
export function motivoCostoFaltante(t: string): string | null {
  const r = leerNumero(t);
  let motivo: string | null = null;
  if (r.valor === null) {
    if (r.motivo !== 'vacio') motivo = r.motivo === 'excesivo' ? EXCEDE_MAXIMO : 'no es un número válido';
  } else if (costoSinCentavo(r.valor)) {
    motivo = MAYOR_QUE_CERO;
  }
  return motivo && motivo.charAt(0).toUpperCase() + motivo.slice(1);
}

/** USD cost of a CUP cost at a rate, to the cent; 0 unless both are above 0. */
export function costoUsdAuto(costoCup: number, tasa: number): number {
  return costoCup > 0 && tasa > 0 ? redondear2(costoCup / tasa) : 0;
}

export interface CostoFaltante {
  /** The caller's row map: id, nombre, estado. */
  producto: Fila;
  costoCup: number;
  tasa: number;
}

/**
 * Writes each product's cost (and makes a pending product official), then gives its write-offs
 * without cost that cost, each product in one transaction, in list order. Every cost is checked
 * before anything is written; a failure stops the save, leaving earlier products saved.
 */
export async function guardarCostosFaltantes(costos: readonly CostoFaltante[]): Promise<void> {
  for (const c of costos) {
    if (!texto(c.producto.id)) throw new Error('Falta el producto');
    const campo = 'Costo CUP de ' + nombreDe(c.producto);
    exigirMonto(c.costoCup, campo, { mayorQueCero: true });
    if (costoSinCentavo(c.costoCup)) throw new Error(`${campo}: ${MAYOR_QUE_CERO}`);
  }
  const db = await obtenerBaseDatos();
  const bajas = new BajasService();
  for (const c of costos) {
    const id = texto(c.producto.id);
    const costo = redondear2(c.costoCup);
    const tasa = Number.isFinite(c.tasa) && c.tasa > 0 ? c.tasa : 0;
    const usd = costoUsdAuto(costo, tasa);
    const valores: FilaEntrada = { precio_costo_cup: costo, fecha_ultima_modif: ahora() };
    if (c.producto.estado === 'pendiente') valores.estado = 'oficial';
    if (tasa > 0) {
      valores.precio_costo_usd = usd;
      valores.tasa_cambio_compra = tasa;
    }
    await db.transaction(async (txn) => {
      // A product gone since the dialog opened gets no cost: the caller must not go on as if it had.
      const cambiados = await txn.update('productos', valores, { where: 'id = ?', whereArgs: [id] });
      if (cambiados === 0) throw new Error(`El producto ${nombreDe(c.producto)} ya no existe: no se guardó su costo`);
      await bajas.regularizarBajasSinCosto(id, costo, usd > 0 ? usd : undefined, txn);
    });
  }
}

interface FilaDialogo {
  producto: Fila;
  tasa: TasaProducto;
}

export interface PropsDialogoCostosFaltantes {
  filas: readonly FilaDialogo[];
  mensaje: string;
  cerrar: (guardado?: boolean) => void;
}

export function DialogoCostosFaltantes({ filas, mensaje, cerrar }: PropsDialogoCostosFaltantes) {
  const [textos, setTextos] = useState<Record<string, string>>({});
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const costos = filas.map((f) => leerCostoFaltante(textos[texto(f.producto.id)] ?? ''));
  const completos = filas.length > 0 && costos.every((c) => c !== null);

  const guardar = async () => {
    if (!completos || guardando) return;
    setGuardando(true);
    setError(null);
    try {
      await guardarCostosFaltantes(filas.map((f, i) => ({ producto: f.producto, costoCup: costos[i]!, tasa: f.tasa.tasa })));
      cerrar(true);
    } catch (e) {
      console.log('Error guardando costos faltantes: ' + mensajeDeError(e));
      setError('Error: ' + mensajeDeError(e));
      setGuardando(false);
    }
  };

  return (
    <Dialog
      open
      onClose={(_, razon) => {
        if (razon !== 'backdropClick' && !guardando) cerrar(false);
      }}
      aria-labelledby="titulo-costos-faltantes"
      fullWidth
    >
      <DialogTitle id="titulo-costos-faltantes">Falta el precio de costo</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 2 }}>{mensaje}</Typography>
        {filas.map((f, i) => {
          const id = texto(f.producto.id);
          const nombre = nombreDe(f.producto);
          const usd = costoUsdAuto(costos[i] ?? 0, f.tasa.tasa);
          const motivo = motivoCostoFaltante(textos[id] ?? '');
          return (
            <Box key={id} sx={{ mb: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{nombre}</Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
                <TextField
                  label="Costo CUP"
                  size="small"
                  value={textos[id] ?? ''}
                  onChange={(ev) => setTextos((t) => ({ ...t, [id]: ev.target.value }))}
                  disabled={guardando}
                  error={motivo !== null}
                  helperText={motivo ?? undefined}
                  sx={{ flex: '1 1 140px' }}
                  slotProps={{
                    input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
                    htmlInput: { inputMode: 'decimal', 'aria-label': 'Costo CUP de ' + nombre },
                  }}
                />
                <Box sx={{ flex: '1 1 160px', bgcolor: green[50], border: 1, borderColor: green[200], borderRadius: 1, p: 1 }}>
                  <Typography variant="body2" sx={{ color: green[900], fontWeight: 500 }}>
                    {'Costo USD (auto): $' + dosDecimales(usd)}
                  </Typography>
                  <Typography variant="caption" sx={{ color: green[800] }}>
                    {f.tasa.tasa > 0
                      ? 'Tasa ' + Math.round(f.tasa.tasa) + ' CUP/USD — ' + f.tasa.etiqueta
                      : 'Sin tasa disponible para calcular USD'}
                  </Typography>
                </Box>
              </Box>
            </Box>
          );
        })}
        <Typography variant="body2" sx={{ color: grey[600], fontStyle: 'italic' }}>
          El costo es obligatorio: sin él la pérdida no se puede contabilizar. El costo en USD se calcula solo con la tasa de la fecha de
          entrada del producto. Si lo desconoce, cancele la operación y edite el producto más tarde.
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar(false)} disabled={guardando}>
          Cancelar operación
        </Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={!completos || guardando}>
          Guardar costo y continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the missing costs of `productos` (row maps with id, nombre, estado) under `mensaje`.
 * True only when every cost was saved; false when cancelled, closed, or when the calling screen
 * was gone once the rates were looked up (then nothing is shown).
 */
export async function pedirCostosFaltantes(pantalla: PantallaLlamadora | null, productos: readonly Fila[], mensaje: string): Promise<boolean> {
  // One block per product, even when the caller's query gave a product twice (renamed rows).
  const vistos = new Set<string>();
  const filas: FilaDialogo[] = [];
  for (const producto of productos) {
    const id = texto(producto.id);
    if (!id || vistos.has(id)) continue;
    vistos.add(id);
    filas.push({ producto, tasa: await buscarTasaProducto(id) });
  }
  if (filas.length === 0) return true;
  if (pantalla?.mostrada && !pantalla.mostrada()) return false;
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoCostosFaltantes filas={filas} mensaje={mensaje} cerrar={cerrar} />);
  return r === true;
}
