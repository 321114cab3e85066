// The stock-entry ledger by supplier, by day and by product, with its totals and the current
// value of the inventory. Loads once when opened; from the write-off screen it shows one product.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Badge,
  Box,
  ButtonBase,
  Chip,
  IconButton,
  Paper,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ClearIcon from '@mui/icons-material/Clear';
import ScheduleIcon from '@mui/icons-material/Schedule';
import PersonIcon from '@mui/icons-material/Person';
import ScaleIcon from '@mui/icons-material/Scale';
import PaymentsIcon from '@mui/icons-material/Payments';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import StoreIcon from '@mui/icons-material/Store';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { elegirDia } from '../catalog/elegirDia';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { EsperaCarga } from '../common/ui/carga';
import { dosDecimales } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { formatearFecha, formatearFechaHora } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import {
  agruparPorFecha,
  agruparPorProducto,
  agruparPorProveedor,
  etiquetaEstadoEntrada,
  etiquetaTipoEntrada,
  fechaEntrada,
  filtrarEntradas,
  leerEntradasHistorico,
  leerValorInventario,
  sumarEntradas,
  totalCup,
  unDecimal,
  type EntradaHistorico,
  type GrupoEntradas,
} from './historicoEntradas';
import { CampoBusqueda } from '../common/ui/CampoBusqueda';

export interface PropsHistoricoEntradas {
  /** Only this product's entries. */
  productoId?: string;
  /** Shown in the title and put into the search at first. */
  productoNombre?: string;
}

/**
 * Earliest day the date picker offers: 1 January 2000, since months count from 0.
 */
const PRIMER_DIA = new Date(2000, 0, 1);

/**
 * Null and undefined become an empty string, so callers can test for '' or use `||` for a
 * fallback. A number comes out as its digits.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function Dato({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 13 }}>
      {icono}
      {children}
    </Box>
  );
}

/**
 * One entry as a card. memo skips the render while `e` is the same object, so typing in the search
 * or changing other state needn't redraw cards whose entry hasn't changed.
 */
const TarjetaEntrada = memo(function TarjetaEntrada({ e }: { e: EntradaHistorico }) {
  const tipo = etiquetaTipoEntrada(e.tipo_entrada);
  const estado = etiquetaEstadoEntrada(e.estado_aprobacion);
  // null when the entry has no usable date; the card then shows a dash.
  const f = fechaEntrada(e);
  // Missing numbers become 0 from here on. The unit costs and the rate are shown only above 0, but
  // the total always appears: 5 units at 12 CUP read "Total: 60 CUP", and an entry without a cost
  // reads "Total: 0 CUP".
  const cantidad = numeroO0(e.cantidad);
  const cup = numeroO0(e.costo_unitario_cup);
  const usd = numeroO0(e.costo_unitario_usd);
  const tasa = numeroO0(e.tasa_cambio);
  // Trimmed, so a name made only of spaces hides the "por" line instead of leaving it blank.
  const creadoPor = texto(e.creado_por).trim();
  const proveedor = texto(e.proveedor_nombre);
  // `||` here also catches an empty unit, not just a missing one.
  const unidad = texto(e.unidad_medida) || 'unidad';
  // Makes each icon take the font size of the Dato around it. `as const` keeps the literal type
  // that sx expects.
  const icono = { fontSize: 'inherit' as const };
  return (
    <Paper variant="outlined" role="listitem" sx={{ p: 1.25, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 'bold', flex: '1 1 auto', minWidth: 0 }}>{texto(e.producto_nombre) || 'Producto eliminado'}</Typography>
        <Chip size="small" label={tipo.texto} color={tipo.color} />
        {estado && <Chip size="small" label={estado.texto} color={estado.color} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, mt: 0.5 }}>
        <Dato icono={<ScheduleIcon sx={icono} />}>{f === null ? '—' : formatearFechaHora(f)}</Dato>
        {creadoPor !== '' && <Dato icono={<PersonIcon sx={icono} />}>{'por ' + creadoPor}</Dato>}
        <Dato icono={<ScaleIcon sx={icono} />}>{unDecimal(cantidad) + ' ' + unidad}</Dato>
        {cup > 0 && <Dato icono={<PaymentsIcon sx={icono} />}>{dosDecimales(cup) + ' CUP/u'}</Dato>}
        {usd > 0 && <Dato icono={<AttachMoneyIcon sx={icono} />}>{dosDecimales(usd) + ' USD/u'}</Dato>}
        {tasa > 0 && <Dato icono={<CurrencyExchangeIcon sx={icono} />}>{'Tasa: ' + totalCup(tasa)}</Dato>}
        {proveedor !== '' && <Dato icono={<StoreIcon sx={icono} />}>{proveedor}</Dato>}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 'bold', mt: 0.5 }}>
        {'Total: ' + totalCup(cantidad * cup) + ' CUP'}
      </Typography>
    </Paper>
  );
});

/**
 * A collapsible group of entries. `expandido` is only the state at mount: changing it later
 * neither opens nor closes a group already on screen. The cards exist only while the group is
 * open, which keeps a ledger with many groups light.
 */
function Grupo({ g, icono, expandido = false }: { g: GrupoEntradas; icono: ReactNode; expandido?: boolean }) {
  return (
    <Accordion disableGutters variant="outlined" defaultExpanded={expandido} slotProps={{ transition: { unmountOnExit: true } }} sx={{ mb: 1 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          {icono}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{g.titulo}</Typography>
            <Typography variant="body2" color="text.secondary">
              {g.subtitulo}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails role="list" aria-label={'Entradas de ' + g.titulo} sx={{ pt: 0 }}>
        {g.entradas.map((e) => (
          <TarjetaEntrada key={String(e.id)} e={e} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

function Vacio({ busqueda }: { busqueda: string }) {
  // Spaces alone don't count as a search, so the message then speaks of an empty ledger and not of
  // a search without results.
  const hayTexto = busqueda.trim() !== '';
  return (
    <Box sx={{ textAlign: 'center', mt: 6, px: 2, color: 'text.secondary' }}>
      {hayTexto ? <SearchOffIcon sx={{ fontSize: 72, color: 'grey.400' }} /> : <MoveToInboxIcon sx={{ fontSize: 72, color: 'grey.400' }} />}
      <Typography color="text.secondary">{hayTexto ? 'No se encontraron resultados.' : 'No hay entradas registradas todavía.'}</Typography>
    </Box>
  );
}

/**
 * Holds the rows as read and derives everything else from them: the search gives filtradas, and
 * both the totals and the groups are computed from that. Changing tab, day or search therefore
 * never goes back to the database; only a new productoId does.
 */
function VistaHistoricoEntradas({ productoId, productoNombre }: PropsHistoricoEntradas) {
  const [entradas, setEntradas] = useState<EntradaHistorico[]>([]);
  const [cargando, setCargando] = useState(true);
  // Used for the first render only. After that the box belongs to the user, and a later change of
  // productoNombre doesn't touch it.
  const [busqueda, setBusqueda] = useState(() => (productoNombre && productoNombre !== '' ? productoNombre : ''));
  // These zeros are also what the chips show if the inventory can't be valued.
  const [valor, setValor] = useState({ valorCup: 0, valorUsd: 0 });
  const [dia, setDia] = useState<Date | null>(null);
  const [pestana, setPestana] = useState(0);
  // Guards every state change that follows an await, since the user may have left the screen by
  // then.
  const montada = useRef(true);

  // Rebuilt when productoId changes, which makes the effect below run again and load the other
  // product's entries.
  const cargarEntradas = useCallback(async () => {
    setCargando(true);
    try {
      const filas = await leerEntradasHistorico(productoId);
      let v = { valorCup: 0, valorUsd: 0 };
      // A failure here must not cost the user the ledger, so it has its own catch: v stays at 0,
      // the error is logged, and the rows already read are still shown.
      try {
        // Takes neither the product nor the search, so the two value chips stay the same while the
        // other three follow the filter.
        v = await leerValorInventario();
      } catch (e) {
        console.log('[PantallaHistoricoEntradas] No se pudo calcular el valor del inventario: ' + mensajeDeError(e));
      }
      // Leaving here still runs the finally block, which is why that block tests the flag again.
      if (!montada.current) return;
      setEntradas(filas);
      setValor(v);
    } catch (e) {
      // Reached when the entries themselves can't be read. The state isn't touched, so whatever
      // was loaded before stays.
      if (montada.current) mostrarSnack('Error al cargar el histórico: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      if (montada.current) setCargando(false);
    }
  }, [productoId]);

  useEffect(() => {
    // The cleanup of a previous run sets the flag to false, and that happens on each change of
    // productoId as well as on StrictMode's double run. Without setting it back, the next load
    // would be thrown away.
    montada.current = true;
    void cargarEntradas();
    return () => {
      montada.current = false;
    };
  }, [cargarEntradas]);

  const filtradas = useMemo(() => filtrarEntradas(entradas, busqueda), [entradas, busqueda]);
  // Summed from filtradas and not from the groups, so picking a day on the date tab narrows the
  // list but not the totals.
  const sumas = useMemo(() => sumarEntradas(filtradas), [filtradas]);
  // Builds only the grouping of the visible tab. `dia` matters to tab 1 alone; it survives a visit
  // to another tab and applies again on return.
  const grupos = useMemo(() => {
    if (pestana === 0) return agruparPorProveedor(filtradas);
    if (pestana === 1) return agruparPorFecha(filtradas, dia);
    return agruparPorProducto(filtradas);
  }, [filtradas, pestana, dia]);

  const elegirFechaEntradas = async () => {
    const hoy = new Date(ahora());
    // Opens on the day already chosen, or on today. Today is also the upper limit, so no future
    // day can be picked.
    const d = await elegirDia({ titulo: 'Fecha de las entradas', inicial: dia ?? hoy, minimo: PRIMER_DIA, maximo: hoy });
    // Cancelling yields nothing and keeps the current day. Going back to all days is done with the
    // clear button.
    if (d && montada.current) setDia(d);
  };

  let contenido: ReactNode;
  // Tests filtradas and not grupos: a chosen day without entries must keep the date bar on screen,
  // or there would be no way to change or clear that day.
  if (filtradas.length === 0) {
    contenido = <Vacio busqueda={busqueda} />;
  } else if (pestana === 0) {
    contenido = grupos.map((g) => (
      <Grupo key={g.clave} g={g} icono={<Avatar sx={{ bgcolor: 'primary.light' }}><LocalShippingIcon /></Avatar>} />
    ));
  } else if (pestana === 1) {
    // The date bar sits above the groups, and only the first group starts open.
    contenido = (
      <>
        <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <ButtonBase
            onClick={() => void elegirFechaEntradas()}
            sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25, textAlign: 'left' }}
          >
            <CalendarMonthIcon color="primary" />
            <Typography>{dia ? 'Fecha: ' + formatearFecha(dia) : 'Buscar entradas de una fecha específica…'}</Typography>
          </ButtonBase>
          {dia && (
            <IconButton aria-label="Quitar fecha" onClick={() => setDia(null)} sx={{ mr: 0.5 }}>
              <ClearIcon />
            </IconButton>
          )}
        </Paper>
        {grupos.map((g, i) => (
          <Grupo key={g.clave} g={g} expandido={i === 0} icono={<Avatar sx={{ bgcolor: 'secondary.light' }}><CalendarMonthIcon /></Avatar>} />
        ))}
      </>
    );
  } else {
    // The badge carries the number of entries in the group. Its limit is raised because the MUI
    // default would show anything above 99 as "99+".
    contenido = grupos.map((g) => (
      <Grupo
        key={g.clave}
        g={g}
        icono={
          <Badge badgeContent={g.sumas.entradas} color="primary" max={9999}>
            <Avatar sx={{ bgcolor: 'success.light' }}>
              <Inventory2Icon />
            </Avatar>
          </Badge>
        }
      />
    ));
  }

  // The position in this list is the value of pestana, which grupos and contenido compare with 0
  // and 1, and it also forms the tab ids that the panel refers to. Reordering the labels means
  // changing those comparisons too.
  const etiquetasPestanas = ['Por Proveedor', 'Por Fechas', 'Por Producto'];
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={productoNombre ? 'Entradas de ' + productoNombre : 'Histórico de Entradas'}>
        <Tabs
          value={pestana}
          onChange={(_, v: number) => setPestana(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
          aria-label="Agrupación de las entradas"
        >
          {etiquetasPestanas.map((t, i) => (
            <Tab key={t} label={t} id={'pestana-entradas-' + i} aria-controls="panel-entradas" />
          ))}
        </Tabs>
      </BarraPantalla>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <CampoBusqueda etiqueta="Buscar entradas" placeholder="🔍 Buscar por producto, código, proveedor o fecha..." valor={busqueda} alCambiar={setBusqueda} />
      </Box>
      {!cargando && filtradas.length > 0 && (
        <Box aria-label="Resumen de entradas" role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, px: 1.5, pt: 1 }}>
          <Chip size="small" label={'Entradas: ' + sumas.entradas} />
          <Chip size="small" label={'Cant. total: ' + unDecimal(sumas.cantidad)} />
          <Chip size="small" label={'Costo total: ' + totalCup(sumas.costoCup) + ' CUP'} />
          <Chip size="small" color="primary" variant="outlined" label={'Valor inv. actual: ' + totalCup(valor.valorCup) + ' CUP'} />
          <Chip size="small" color="primary" variant="outlined" label={'US $' + dosDecimales(valor.valorUsd)} />
        </Box>
      )}
      <Box role="tabpanel" id="panel-entradas" aria-labelledby={'pestana-entradas-' + pestana} sx={{ p: 1.5, pb: 4 }}>
        {cargando ? (
          <EsperaCarga />
        ) : (
          contenido
        )}
      </Box>
    </Box>
  );
}

/**
 * The hooks that load data live in the inner view, so someone who isn't an administrator never
 * triggers a read. The title is worked out here as well so that the notice carries the same
 * heading as the screen would.
 */
export function PantallaHistoricoEntradas(props: PropsHistoricoEntradas) {
  const titulo = props.productoNombre ? 'Entradas de ' + props.productoNombre : 'Histórico de Entradas';
  return useEsAdministrador() ? <VistaHistoricoEntradas {...props} /> : <AvisoSoloAdministrador titulo={titulo} />;
}
