// Every active expense of every store and category, newest first, to read only. Reached from
// the margins dashboard, so it is for administrators as that screen is. Refunds are listed under
// their own label and added up apart: they are money leaving, never an expense of a profit.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { EsperaCarga } from '../common/ui/carga';
import { mensajeDeError } from '../common/errores';
import { aCentavos, dosDecimales } from '../common/dinero';
import { CATEGORIA_REEMBOLSO } from '../data_store/reglaCifras';
import { numeroO0 } from '../common/numeros';
import { formatearFechaHora } from '../common/fechas';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';

/**
 * Checks the role first and only then mounts the component that loads, so a user who is not an
 * administrator starts no read. The load turns database rows into typed records and puts them in
 * state, where null means still loading and an empty array means nothing registered. Subtotals are
 * taken from the full array, while the list draws it in growing blocks. A failed read replaces the
 * content with its message and a button that runs the same load again.
 */
const TITULO = 'Registro de Gastos y Pérdidas';
const ROJO = '#d32f2f';
const BLOQUE_FILAS = 60;

/**
 * One row as the list draws it. monto keeps the sign it was stored with; the minus on screen is
 * added by FilaRegistro.
 */
export interface GastoRegistro {
  id: string;
  descripcion: string | null;
  monto: number;
  fecha: number;
  /** A refund of a cancellation, return or credit note. */
  reembolso: boolean;
}

export const ETIQUETA_REEMBOLSO_REGISTRO = 'Reembolso';

/** All active expenses, newest first; only the columns the list shows. Administrators only. */
export async function cargarRegistroGastos(): Promise<GastoRegistro[]> {
  // Comes before the database is asked for, so the check also covers callers that do not go
  // through the screen.
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  // COALESCE turns a missing category into empty text, so the comparison gives false instead of
  // NULL. A null activo counts as active.
  const filas = await db.rawQuery(
    `SELECT id, descripcion, monto, fecha, COALESCE(categoria, '') = '${CATEGORIA_REEMBOLSO}' AS reembolso FROM gastos WHERE activo = 1 OR activo IS NULL ORDER BY fecha DESC`,
  );
  return filas.map((f) => ({
    id: String(f.id),
    descripcion: f.descripcion === null || f.descripcion === undefined ? null : String(f.descripcion),
    monto: numeroO0(f.monto),
    fecha: numeroO0(f.fecha),
    reembolso: numeroO0(f.reembolso) === 1,
  }));
}

/** The register's two subtotals: expenses and losses, and refunds. */
export function subtotalesRegistro(filas: readonly GastoRegistro[]): { gastos: number; reembolsos: number } {
  // Adds in cents and divides once at the end, so fractions do not pile up rounding errors: 1000
  // and 12.50 become 100000 + 1250 = 101250, then 1012.5. An empty list gives 0 and 0.
  let gastos = 0;
  let reembolsos = 0;
  for (const g of filas) {
    if (g.reembolso) reembolsos += aCentavos(g.monto);
    else gastos += aCentavos(g.monto);
  }
  return { gastos: gastos / 100, reembolsos: reembolsos / 100 };
}

/**
 * The refund line and its note appear only when refunds come to more than zero cents.
 */
function Subtotales({ filas }: { filas: GastoRegistro[] }) {
  const t = subtotalesRegistro(filas);
  return (
    <Box sx={{ px: 2, py: 1, bgcolor: 'grey.100' }} aria-label="Subtotales">
      <Typography sx={{ fontWeight: 'bold' }}>{'Gastos y pérdidas: $' + dosDecimales(t.gastos)}</Typography>
      {aCentavos(t.reembolsos) > 0 && (
        <>
          <Typography sx={{ fontWeight: 'bold' }}>{'Reembolsos: $' + dosDecimales(t.reembolsos)}</Typography>
          <Typography variant="caption" color="text.secondary" component="div">
            Dinero devuelto a clientes por cancelaciones, devoluciones y notas de crédito: sale de la caja, pero no es un gasto de la ganancia.
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * An empty description falls back to 'Gasto' just as a null one does.
 */
function FilaRegistro({ g }: { g: GastoRegistro }) {
  return (
    <ListItem divider secondaryAction={<Typography sx={{ fontWeight: 'bold', color: ROJO }}>{'-$' + dosDecimales(g.monto)}</Typography>}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <MoneyOffIcon sx={{ color: ROJO }} />
      </ListItemIcon>
      <ListItemText primary={g.descripcion || 'Gasto'} secondary={formatearFechaHora(g.fecha) + (g.reembolso ? ' · ' + ETIQUETA_REEMBOLSO_REGISTRO : '')} sx={{ pr: 12 }} />
    </ListItem>
  );
}

function ListaRegistro({ filas }: { filas: GastoRegistro[] }) {
  // The hook says how many rows to draw; the marker box after the list exists only while hayMas is
  // true.
  const { limite, hayMas, marca } = useFilasPorBloques(filas.length, BLOQUE_FILAS, filas);
  return (
    <>
      <List aria-label="Gastos registrados" disablePadding>
        {filas.slice(0, limite).map((g) => (
          <FilaRegistro key={g.id} g={g} />
        ))}
      </List>
      {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
    </>
  );
}

function RegistroGastos() {
  const [filas, setFilas] = useState<GastoRegistro[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const montada = useRef(true);

  const cargar = useCallback(async () => {
    // Clearing both values brings the waiting indicator back on a retry.
    setError(null);
    setFilas(null);
    try {
      const leidas = await cargarRegistroGastos();
      if (montada.current) setFilas(leidas);
    } catch (e) {
      console.log('[PantallaRegistroGastos] ' + mensajeDeError(e));
      if (montada.current) setError(mensajeDeError(e));
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup sets it to false. In development, React's strict mode
    // runs the effect, cleans it up and runs it again; the ref would otherwise stay false and the
    // loaded rows would be dropped.
    montada.current = true;
    void cargar();
    return () => {
      montada.current = false;
    };
  }, [cargar]);

  // The error is tested before the null rows: a failed load leaves filas null, which would
  // otherwise keep showing the waiting indicator.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO} />
      {error !== null ? (
        <Alert severity="error" sx={{ m: 2 }} action={<Button color="inherit" onClick={() => void cargar()}>Reintentar</Button>}>
          {'Error: ' + error}
        </Alert>
      ) : filas === null ? (
        <EsperaCarga alto={240} />
      ) : filas.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>No hay gastos registrados</Typography>
      ) : (
        <>
          <Subtotales filas={filas} />
          <ListaRegistro filas={filas} />
        </>
      )}
    </Box>
  );
}

export function PantallaRegistroGastos() {
  const admin = useEsAdministrador();
  if (!admin) return <AvisoSoloAdministrador titulo={TITULO} />;
  return <RegistroGastos />;
}
