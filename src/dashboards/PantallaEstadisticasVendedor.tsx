// How each user sold in a range, for the administrator: one chosen seller's figures, products and
// categories, and all sellers ranked by sales. Only reads. Only the latest load may show its
// figures, so a range or seller changed mid-load never shows the old figures under the new label;
// a failed load says so with a way to retry instead of passing for a range without sales.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { elegirDia } from '../catalog/elegirDia';
import { EsperaCarga } from '../common/ui/carga';
import { formatearMoneda } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { inicioDelDia } from '../common/fechas';
import { textoReal } from '../common/json';
import { ahora } from '../platform/plataforma';
import {
  cargarEstadisticasVendedor,
  limitesRango,
  listarVendedores,
  nombreVendedor,
  rango7Dias,
  rangoHoy,
  rangoPersonalizado,
  textoRango,
  type EstadisticasDeVendedor,
  type ModoRango,
  type RangoVendedor,
  type Vendedor,
} from './estadisticasVendedor';

/**
 * One text for two uses: the bar of the statistics view and the notice given to users who are not
 * administrators.
 */
export const TITULO_ESTADISTICAS_VENDEDOR = 'Estadísticas por Vendedor';
const ETIQUETA = '[PantallaEstadisticasVendedor] ';
/**
 * Months count from 0, so this is 1 January 2020 at local midnight. It is the earliest day offered
 * for the start of a range; the end picker takes the chosen start as its own minimum.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

const VERDE = '#2e7d32';
const AZUL = '#1565c0';
const MORADO = '#7b1fa2';
const TEAL = '#00796b';

/** A summed quantity as plain text: 3.0, 2.5; float noise of the sum is rounded off. */
function textoCantidad(v: number): string {
  // Scaling by 1000 before rounding keeps three decimals: 0.1 + 0.2 is held as
  // 0.30000000000000004, becomes about 300 when scaled, rounds to 300 and comes back as 0.3.
  return textoReal(Math.round(v * 1000) / 1000);
}

function entero(v: number | undefined): string {
  // A missing count reads as 0, and a fraction is cut, not rounded: 2.9 gives "2".
  return String(Math.trunc(v ?? 0));
}

/**
 * One colour drives the whole card: full strength for the figure, 8% for the background and 30%
 * for the border. It must therefore be in a format that alpha can parse, such as the hex constants
 * above. The last-child rule is there because CardContent otherwise adds a larger bottom padding
 * when it is the last child.
 */
function TarjetaCifra({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Card variant="outlined" sx={{ bgcolor: alpha(color, 0.08), borderColor: alpha(color, 0.3) }} aria-label={etiqueta}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 'bold', color, fontSize: '1.15rem', overflowWrap: 'anywhere' }}>{valor}</Typography>
        <Typography variant="body2" color="text.secondary">
          {etiqueta}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Stands for an answer that arrived and holds nothing, so it offers no retry. The icon tells an
 * empty seller list from an empty ranking.
 */
function EstadoVacio({ texto, icono }: { texto: string; icono: 'personas' | 'ranking' }) {
  const sx = { fontSize: 72, color: 'grey.400' };
  return (
    <Box sx={{ textAlign: 'center', mt: 6, px: 2 }}>
      {icono === 'personas' ? <GroupOffIcon sx={sx} /> : <LeaderboardIcon sx={sx} />}
      <Typography color="text.secondary">{texto}</Typography>
    </Box>
  );
}

/**
 * The caller decides what a retry repeats: the view passes the seller list load when the list
 * failed, and the statistics load when only the figures did.
 */
function ErrorCarga({ mensaje, reintentar }: { mensaje: string; reintentar: () => void }) {
  return (
    <Alert
      severity="error"
      sx={{ m: 1.5 }}
      action={
        <Button color="inherit" size="small" onClick={reintentar}>
          Reintentar
        </Button>
      }
    >
      {'Error: ' + mensaje}
    </Alert>
  );
}

function Seccion({ titulo }: { titulo: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mt: 2, mb: 1 }}>
      {titulo}
    </Typography>
  );
}

/**
 * Draws from a single load result, so tiles, products and categories belong to the same seller and
 * range. Products are keyed by id. Categories have no id here, so the key joins name and position,
 * which keeps two blank names apart. A quantity of 2.5 without a unit reads "2.5 UNIDAD".
 */
function Cifras({ datos }: { datos: EstadisticasDeVendedor }) {
  // Totals may lack a field; the tiles below turn a missing one into 0 before formatting.
  const t = datos.totales;
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        <TarjetaCifra etiqueta="Total Ventas" valor={formatearMoneda(t.total_ventas ?? 0)} color={VERDE} />
        <TarjetaCifra etiqueta="Nº Ventas" valor={entero(t.cantidad_ventas)} color={AZUL} />
        <TarjetaCifra etiqueta="Ticket Promedio" valor={formatearMoneda(t.ticket_promedio ?? 0)} color={MORADO} />
        <TarjetaCifra etiqueta="Efectivo" valor={formatearMoneda(t.total_efectivo ?? 0)} color={TEAL} />
      </Box>

      <Seccion titulo="🏆 Productos más vendidos" />
      {datos.productos.length === 0 ? (
        <Typography color="text.secondary">Sin datos en este rango</Typography>
      ) : (
        <Card variant="outlined">
          <List dense aria-label="Productos más vendidos">
            {datos.productos.map((p) => (
              <ListItem key={p.id}>
                <ListItemText
                  primary={p.nombre || 'Producto'}
                  secondary={textoCantidad(p.cantidad_total) + ' ' + (p.unidad_medida ? p.unidad_medida : 'UNIDAD') + ' · ' + formatearMoneda(p.total_vendido)}
                />
              </ListItem>
            ))}
          </List>
        </Card>
      )}

      <Seccion titulo="🏷️ Ventas por categoría" />
      {datos.categorias.length === 0 ? (
        <Typography color="text.secondary">Sin datos en este rango</Typography>
      ) : (
        <List dense aria-label="Ventas por categoría">
          {datos.categorias.map((c, i) => (
            <ListItem key={c.categoria + i}>
              <ListItemText
                primary={c.categoria || 'Sin categoría'}
                secondary={textoCantidad(c.cantidad_total) + ' un. · ' + formatearMoneda(c.total_vendido)}
              />
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

/**
 * Rows appear in the order in which the ranking arrives. Nothing is sorted here, so the closing
 * note about the order depends on the loader.
 */
function Comparativa({ datos, rango }: { datos: EstadisticasDeVendedor; rango: RangoVendedor }) {
  if (datos.ranking.length === 0) return <EstadoVacio texto="Sin datos de vendedores" icono="ranking" />;
  return (
    <Box sx={{ p: 1.5, pb: 4 }}>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        {'Rango: ' + textoRango(rango)}
      </Typography>
      <Card variant="outlined">
        <TableContainer sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="Comparativa de vendedores" sx={{ whiteSpace: 'nowrap' }}>
            <TableHead>
              <TableRow>
                <TableCell>Vendedor</TableCell>
                <TableCell align="right">Total Ventas</TableCell>
                <TableCell align="right">Nº Ventas</TableCell>
                <TableCell align="right">Ticket Promedio</TableCell>
                <TableCell align="right">Efectivo</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {datos.ranking.map((r) => (
                <TableRow key={r.usuario_id}>
                  <TableCell sx={{ fontWeight: 'bold' }}>{r.nombre || 'Vendedor'}</TableCell>
                  <TableCell align="right">{formatearMoneda(r.total_ventas ?? 0)}</TableCell>
                  <TableCell align="right">{entero(r.cantidad_ventas)}</TableCell>
                  <TableCell align="right">{formatearMoneda(r.ticket_promedio ?? 0)}</TableCell>
                  <TableCell align="right">{formatearMoneda(r.total_efectivo ?? 0)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </Card>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Ordenado por total de ventas (mayor desempeño primero).
      </Typography>
    </Box>
  );
}

/**
 * Mounted only for an administrator, so its first effect is where reading begins. Two loads feed
 * it: cargarVendedores fetches the sellers and then calls cargarEstadisticas for the first of
 * them; later choices call cargarEstadisticas alone.
 */
function VistaEstadisticasVendedor() {
  // 0 is today, 1 is seven days and 2 is a range picked by hand. It only marks the active chip;
  // the loads take their dates from rango.
  const [modo, setModo] = useState<ModoRango>(0);
  // The initialiser is a function so the clock is read once, on mounting, and not on every render.
  const [rango, setRango] = useState<RangoVendedor>(() => rangoHoy(ahora()));
  const [pestana, setPestana] = useState(0);
  // null means the list has not arrived, while an empty array means it arrived without sellers.
  // The body below shows different things for the two, so they must not be merged.
  const [vendedores, setVendedores] = useState<Vendedor[] | null>(null);
  const [errorVendedores, setErrorVendedores] = useState<string | null>(null);
  const [seleccionado, setSeleccionado] = useState<string | null>(null);
  // Shared by both loads. When the list arrives, cargarVendedores leaves this true and
  // cargarEstadisticas clears it at the end.
  const [cargando, setCargando] = useState(true);
  const [datos, setDatos] = useState<EstadisticasDeVendedor | null>(null);
  const [error, setError] = useState<string | null>(null);
  const montada = useRef(true);
  // Each load takes a number; only the newest one may write what the screen shows.
  const ultimaCarga = useRef(0);

  // Seller and range come in as arguments because a handler that has just called a setter still
  // sees the old state in its closure. With only refs and setters inside, the empty dependency
  // list is enough and the function keeps its identity.
  const cargarEstadisticas = useCallback(
    async (vendedor: string | null, r: RangoVendedor) => {
      // Taken before anything else, even when there is no seller, so that any load still running
      // is outdated at once. If load 3 is waiting when load 4 starts, 3 no longer equals the
      // counter and its answer is dropped.
      const n = ++ultimaCarga.current;
      const vigente = () => montada.current && n === ultimaCarga.current;
      // No seller, as with an empty list: there is nothing to query, but the spinner set by
      // cargarVendedores still has to be turned off.
      if (vendedor === null) {
        setDatos(null);
        setError(null);
        setCargando(false);
        return;
      }
      setCargando(true);
      setError(null);
      const { desde, hasta } = limitesRango(r);
      try {
        const leidos = await cargarEstadisticasVendedor(vendedor, desde, hasta);
        if (!vigente()) return;
        setDatos(leidos);
      } catch (e) {
        // An outdated failure is dropped just like an outdated answer; otherwise it would wipe the
        // newer load's figures and show an error for a choice already left behind.
        if (!vigente()) return;
        console.log(ETIQUETA + mensajeDeError(e));
        setDatos(null);
        setError(mensajeDeError(e));
      }
      // Reached after success and after failure, but not by an overtaken load, which must leave
      // the spinner to the newer one.
      setCargando(false);
    },
    [],
  );

  const cargarVendedores = useCallback(
    async (r: RangoVendedor) => {
      // Uses the same counter as the statistics, so either kind of load outdates the other.
      const n = ++ultimaCarga.current;
      setCargando(true);
      setErrorVendedores(null);
      // Only the list request sits in the try, so errorVendedores holds failures of the list
      // alone; cargarEstadisticas deals with its own. On a first failure vendedores stays null,
      // which is what makes the body offer a retry of the list.
      let lista: Vendedor[];
      try {
        lista = await listarVendedores();
      } catch (e) {
        if (!montada.current || n !== ultimaCarga.current) return;
        console.log(ETIQUETA + mensajeDeError(e));
        setErrorVendedores(mensajeDeError(e));
        setCargando(false);
        return;
      }
      if (!montada.current || n !== ultimaCarga.current) return;
      // The first seller is preselected. An empty list gives null, which cargarEstadisticas
      // accepts and answers by ending the wait.
      const primero = lista.length > 0 ? lista[0].id : null;
      setVendedores(lista);
      setSeleccionado(primero);
      // Passes primero and not seleccionado, whose new value is not visible in this closure yet.
      await cargarEstadisticas(primero, r);
    },
    [cargarEstadisticas],
  );

  useEffect(() => {
    // Set again here and not only in useRef: in development, Strict Mode runs setup, cleanup and
    // setup on the same refs, and without this line the flag would stay false and every result
    // would be dropped.
    montada.current = true;
    void cargarVendedores(rango);
    return () => {
      montada.current = false;
    };
    // The first load only: later loads come from the chips, the picker and the range dialogs.
  }, []);

  // The range is worked out from the clock at each tap, so tapping "Hoy" after midnight moves a
  // screen left open to the new day. The new range goes straight into the load because rango still
  // holds the old one here.
  const elegirModo = (m: 0 | 1) => {
    const r = m === 0 ? rangoHoy(ahora()) : rango7Dias(ahora());
    setModo(m);
    setRango(r);
    void cargarEstadisticas(seleccionado, r);
  };

  // Asks for two days in turn and loads only when both are given. Cancelling either picker leaves
  // range and figures untouched, and the chip, already in mode 2, shows that unchanged range.
  const seleccionarRangoPersonalizado = async () => {
    setModo(2);
    const hoy = inicioDelDia(ahora());
    const inicio = await elegirDia({ titulo: 'Inicio del rango', inicial: rango.inicio, minimo: PRIMER_DIA, maximo: hoy });
    // The wait for a dialog can outlast the screen, so the mounted flag is checked along with the
    // answer.
    if (!inicio || !montada.current) return;
    // Opens on the later of the new start and the old end. With an old range of 1 to 5 March, a
    // start on the 10th opens the picker at the 10th, and a start on the 3rd opens it at the 5th.
    // The start as minimum keeps the end from coming before it.
    const fin = await elegirDia({
      titulo: 'Fin del rango',
      inicial: inicio > rango.fin ? inicio : rango.fin,
      minimo: inicio,
      maximo: hoy,
    });
    if (!fin || !montada.current) return;
    const r = rangoPersonalizado(inicio, fin);
    setRango(r);
    await cargarEstadisticas(seleccionado, r);
  };

  // The id goes to the load directly, for the same reason as the range in elegirModo.
  const elegirVendedor = (id: string) => {
    setSeleccionado(id);
    void cargarEstadisticas(id, rango);
  };

  const reintentar = () => void cargarEstadisticas(seleccionado, rango);

  // The order of the cases matters: a list not yet loaded is settled first, then an empty one, and
  // only then are there sellers to choose and figures to show.
  let cuerpo;
  if (vendedores === null) {
    cuerpo = errorVendedores !== null ? <ErrorCarga mensaje={errorVendedores} reintentar={() => void cargarVendedores(rango)} /> : <EsperaCarga />;
  } else if (vendedores.length === 0) {
    cuerpo = <EstadoVacio texto="No hay vendedores registrados" icono="personas" />;
  } else {
    // Waiting and failure look the same in both tabs, so they are decided once; null means the
    // figures may be shown. Both tabs read the same datos, so changing tab loads nothing. In the
    // first tab the seller and range controls stay visible during a load, which is how a choice
    // can change midway.
    const resultado = cargando ? <EsperaCarga /> : error !== null ? <ErrorCarga mensaje={error} reintentar={reintentar} /> : null;
    cuerpo =
      pestana === 0 ? (
        <Box sx={{ p: 1.5, pb: 4 }}>
          <Card variant="outlined">
            <CardContent>
              <TextField
                select
                fullWidth
                label="Vendedor"
                value={seleccionado ?? ''}
                onChange={(ev) => elegirVendedor(ev.target.value)}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PersonIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              >
                {vendedores.map((u) => (
                  <MenuItem key={u.id} value={u.id}>
                    {nombreVendedor(u)}
                  </MenuItem>
                ))}
              </TextField>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }} role="group" aria-label="Rango">
                <Chip label="Hoy" color={modo === 0 ? 'primary' : 'default'} aria-pressed={modo === 0} onClick={() => elegirModo(0)} />
                <Chip label="7 días" color={modo === 1 ? 'primary' : 'default'} aria-pressed={modo === 1} onClick={() => elegirModo(1)} />
                <Chip
                  label={modo === 2 ? textoRango(rango) : 'Rango...'}
                  color={modo === 2 ? 'primary' : 'default'}
                  aria-pressed={modo === 2}
                  onClick={() => void seleccionarRangoPersonalizado()}
                />
              </Box>
            </CardContent>
          </Card>
          <Divider sx={{ my: 1.5 }} />
          {resultado ?? (datos && <Cifras datos={datos} />)}
        </Box>
      ) : (
        (resultado ?? (datos && <Comparativa datos={datos} rango={rango} />))
      );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO_ESTADISTICAS_VENDEDOR}>
        <Tabs
          value={pestana}
          onChange={(_e, n: number) => setPestana(n)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
          aria-label="Vistas de estadísticas"
        >
          <Tab icon={<PersonIcon />} iconPosition="start" label="Por Vendedor" />
          <Tab label="Comparativa" />
        </Tabs>
      </BarraPantalla>
      <Box role="tabpanel" aria-label={pestana === 0 ? 'Por Vendedor' : 'Comparativa'}>
        {cuerpo}
      </Box>
    </Box>
  );
}

export function PantallaEstadisticasVendedor() {
  // The check stands outside the view so that for anyone else the view is not mounted and its
  // loads do not start.
  return useEsAdministrador() ? <VistaEstadisticasVendedor /> : <AvisoSoloAdministrador titulo={TITULO_ESTADISTICAS_VENDEDOR} />;
}
