// The cards of the margins dashboard: figure cards, realised margins, profitability windows,
// accounting states and write-offs. They draw what the load gave; nothing here reads the database.
import { type ReactNode } from 'react';
import { Box, Card, CardActionArea, CardContent, Divider, Stack, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import { dosDecimales } from '../common/dinero';
import { formatearDiaHora, formatearFechaHora } from '../common/fechas';
import { formatoKpi, etiquetaMotivoBaja, textoPerdidaUsd, type BajaDetalle, type BajaPorMotivo, type ResumenBajas } from './perdidasGastos';
import type { EstadoContableProducto, EstadosContables } from './estadosContables';
import { COLOR_ESTADO_CONTABLE } from './estadosContables';
import type { MargenRealizadoProducto } from './margenesRealizados';
import { formatoMontoRentabilidad } from './margenesPeriodo';
import type { ResumenRentabilidad } from './rentabilidadPeriodo';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';

/**
 * Every entry but `gris` is a plain hex colour; `gris` is a theme path that MUI resolves inside
 * `sx`. It therefore gives a colour only where a component passes it through `sx`, and would mean
 * nothing in a plain `style` or an SVG attribute.
 */
export const COLORES = {
  azul: '#1565c0',
  verde: '#2e7d32',
  rojo: '#d32f2f',
  morado: '#6a1b9a',
  verdeAzulado: '#00796b',
  naranja: '#ef6c00',
  naranjaOscuro: '#e64a19',
  indigo: '#3949ab',
  rojoClaro: '#e57373',
  gris: 'text.secondary',
} as const;

/** A figure: icon, small grey label and the value in the compact format, in the card's colour. */
export function TarjetaKpi({ etiqueta, icono, color, valor, alPulsar }: { etiqueta: string; icono: ReactNode; color: string; valor: number; alPulsar?: () => void }) {
  // The content is built once and used by both forms of the card, so a clickable figure looks the
  // same as a fixed one except for the arrow. formatoKpi shortens thousands and cuts smaller
  // amounts to their whole part: 1520 reads "$1.52k" and 999.99 reads "999", without a dollar
  // sign. The `:last-child` rule overrides the larger bottom padding MUI gives a card's last
  // content, and `position: relative` is what anchors the arrow to this box.
  const cuerpo = (
    <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 }, position: 'relative' }}>
      <Box sx={{ color, display: 'flex' }}>{icono}</Box>
      <Typography variant="caption" sx={{ color: COLORES.gris, display: 'block' }}>
        {etiqueta}
      </Typography>
      <Typography variant="h6" sx={{ color, fontWeight: 'bold', lineHeight: 1.2 }} aria-label={etiqueta + ': ' + formatoKpi(valor)}>
        {formatoKpi(valor)}
      </Typography>
      {alPulsar && <ArrowForwardIosIcon sx={{ position: 'absolute', top: 8, right: 8, fontSize: 14, color: COLORES.gris }} />}
    </CardContent>
  );
  // The action area is added only when there is a handler, so a figure that opens nothing is not
  // offered as a button to the keyboard or a screen reader.
  return <Card variant="outlined">{alPulsar ? <CardActionArea onClick={alPulsar}>{cuerpo}</CardActionArea> : cuerpo}</Card>;
}

/** The expenses figure, which opens the expenses register. */
export function TarjetaGastos({ gastosPeriodo, alPulsar }: { gastosPeriodo: number; alPulsar: () => void }) {
  // The amount must already be in CUP, since the label says so and nothing is converted on the
  // way. `alPulsar` is required here, though optional in TarjetaKpi, so this card is drawn as a
  // button with its arrow.
  return <TarjetaKpi etiqueta="Gastos (CUP)" icono={<MoneyOffIcon />} color={COLORES.rojo} valor={gastosPeriodo} alPulsar={alPulsar} />;
}

/**
 * One currency's line of TarjetaMargen. An undefined `fila` reads "Sin datos", which differs from
 * a row whose figures are zero: that one is still written out, and a margin of exactly 0 takes the
 * green. The row's own name is not read here.
 */
function LineaMargen({ moneda, color, fila }: { moneda: string; color: string; fila: MargenRealizadoProducto | undefined }) {
  // The percentage and the gain come ready from cifras and are only rounded for display: a cost of
  // 60 against sales of 100 gives "Margen 40.0%" and a gain of 40. A loss keeps its minus sign
  // after the dollar sign.
  return (
    <Typography variant="body2" component="div">
      <Box component="span" sx={{ color, fontWeight: 'bold', mr: 1 }}>
        {moneda}
      </Box>
      {fila ? (
        <Box component="span" sx={{ color: fila.margen >= 0 ? COLORES.verde : COLORES.rojo }}>
          {'Margen ' + fila.margen.toFixed(1) + '%  •  Ganancia $' + dosDecimales(fila.ganancia_total) + '  •  ' + fila.cantidad_vendida + ' vendidos'}
        </Box>
      ) : (
        <Box component="span" sx={{ color: 'grey.500' }}>
          Sin datos
        </Box>
      )}
    </Typography>
  );
}

/** A product's or category's realised margin: its USD line then its CUP line. */
export function TarjetaMargen({ nombre, usd, cup }: { nombre: string; usd: MargenRealizadoProducto | undefined; cup: MargenRealizadoProducto | undefined }) {
  // Both rows must belong to the same item; margenesDeFilas fills its USD and CUP lists in one
  // loop, so equal positions match, but the card does not check it. With a positive rate and
  // positive sales the two percentages agree: 1500 CUP sold at a cost of 4 USD and a rate of 150
  // is 10 USD against 4, or 900 CUP gained out of 1500, 60% both ways. A category row has
  // `categoria` in place of `nombre`, so the caller must supply a name to fit this type.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 'bold' }}>{nombre}</Typography>
        <LineaMargen moneda="USD" color={COLORES.azul} fila={usd} />
        <LineaMargen moneda="CUP" color={COLORES.verdeAzulado} fila={cup} />
      </CardContent>
    </Card>
  );
}

/**
 * Zero takes the positive colour, and NaN falls to red because the comparison is false. `positivo`
 * is a parameter because the gross and net gains use different greens.
 */
const colorSigno = (v: number, positivo: string) => (v >= 0 ? positivo : COLORES.rojo);
/**
 * A total that is zero, negative or NaN gives 0, so a window without sales, or without a rate for
 * its USD side, shows "0.0%" and not "NaN%" or "Infinity%". Otherwise 285 of 420 gives 67.857…,
 * which the card prints as "67.9%".
 */
const porcentaje = (parte: number, total: number) => (total > 0 ? (parte / total) * 100 : 0);

/**
 * A label with its CUP and USD values, which arrive as finished text so that amounts, percentages
 * and the "CUP"/"USD" headings can share one layout. `colorUsd` falls back to `color`; the margin
 * rows pass it because their two currencies are coloured separately.
 */
function FilaRentabilidad({ etiqueta, cup, usd, color, colorUsd = color }: { etiqueta: string; cup: string; usd: string; color: string; colorUsd?: string }) {
  // Each row is a grid of its own, so the columns line up from row to row only because all of them
  // use the same three equal fractions and the same gap.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 0.5, py: 0.25 }}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2" sx={{ color, textAlign: 'right' }}>
        {cup}
      </Typography>
      <Typography variant="body2" sx={{ color: colorUsd, textAlign: 'right' }}>
        {usd}
      </Typography>
    </Box>
  );
}

/** One profitability window, or "Sin datos en este periodo" before its first computation. */
export function TarjetaRentabilidad({ titulo, resumen }: { titulo: string; resumen: ResumenRentabilidad | null }) {
  // A null summary leaves the title in the card's `aria-label` alone. The date line needs both
  // ends to be real Date objects, so a summary without them still draws its figures. In the two
  // gain rows the sign of the USD figure colours both cells, while the margin rows colour each
  // currency by its own sign. Margins are taken over sales: 420 CUP sold, 285 gained and 245 left
  // after expenses read 67.9% gross and 58.3% net.
  const m = formatoMontoRentabilidad;
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }} aria-label={titulo}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        {!resumen ? (
          <Typography variant="body2" sx={{ color: COLORES.gris }}>
            Sin datos en este periodo
          </Typography>
        ) : (
          <>
            <Typography sx={{ fontWeight: 'bold' }}>{titulo}</Typography>
            {resumen.periodo_ini instanceof Date && resumen.periodo_fin instanceof Date && (
              <Typography variant="caption" sx={{ color: COLORES.gris }}>
                {'📅 ' + formatearFechaHora(resumen.periodo_ini) + ' → ' + formatearFechaHora(resumen.periodo_fin)}
              </Typography>
            )}
            <FilaRentabilidad etiqueta="" cup="CUP" usd="USD" color={COLORES.gris} />
            <FilaRentabilidad etiqueta="Ventas" cup={m(resumen.venta_total_cup)} usd={m(resumen.ventas_totales_usd)} color={COLORES.azul} />
            <FilaRentabilidad etiqueta="Costo" cup={m(resumen.costo_total_cup)} usd={m(resumen.costo_total_usd)} color={COLORES.naranja} />
            <FilaRentabilidad etiqueta="Ganancia" cup={m(resumen.ganancia_cup)} usd={m(resumen.ganancia_usd)} color={colorSigno(resumen.ganancia_usd, COLORES.verde)} />
            <FilaRentabilidad etiqueta="Gastos" cup={m(resumen.gastos_cup)} usd={m(resumen.gastos_usd)} color={COLORES.rojoClaro} />
            <FilaRentabilidad etiqueta="Ganancia Neta" cup={m(resumen.ganancia_neta_cup)} usd={m(resumen.ganancia_neta_usd)} color={colorSigno(resumen.ganancia_neta_usd, COLORES.verdeAzulado)} />
            <Divider sx={{ my: 0.5 }} />
            {(
              [
                ['Margen bruto', porcentaje(resumen.ganancia_cup, resumen.venta_total_cup), porcentaje(resumen.ganancia_usd, resumen.ventas_totales_usd)],
                ['Margen neto', porcentaje(resumen.ganancia_neta_cup, resumen.venta_total_cup), porcentaje(resumen.ganancia_neta_usd, resumen.ventas_totales_usd)],
              ] as const
            ).map(([etiqueta, cup, usd]) => (
              <FilaRentabilidad key={etiqueta} etiqueta={etiqueta} cup={cup.toFixed(1) + '%'} usd={usd.toFixed(1) + '%'} color={colorSigno(cup, COLORES.verde)} colorUsd={colorSigno(usd, COLORES.verde)} />
            ))}
            {resumen.top_productos.length > 0 && (
              <>
                <Typography variant="body2" sx={{ fontWeight: 'bold', mt: 1 }}>
                  Productos destacados del período
                </Typography>
                {resumen.top_productos.map((p, i) => {
                  // A product row has its sales in CUP alone, so they are converted here at the
                  // rate kept in the summary: 200 CUP at 150 is 1.33 USD. Without a positive rate
                  // the sale counts as 0, which avoids dividing by zero.
                  const ventaUsd = resumen.tasa > 0 ? p.venta_cup / resumen.tasa : 0;
                  // The USD cost is subtracted as it comes, so with no rate the gain is the cost
                  // in negative, as in the window's own totals. For 1.33 sold at a cost of 0.40 it
                  // is 0.93. The CUP gain below uses `costo_cup`, a separate field, and is not
                  // this figure converted.
                  const gananciaUsd = ventaUsd - p.costo_usd;
                  // The position serves both as key and as printed rank, so the list must arrive
                  // already sorted. A null name reads "Producto", a long one is clamped to two
                  // lines, and the quantity loses its fraction: 2.7 shows as 2.
                  return (
                    <Box key={i} sx={{ mt: 0.5 }}>
                      <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {i + 1 + '. ' + (p.nombre ?? 'Producto') + ' (vendidos: ' + Math.trunc(p.cantidad) + ')'}
                      </Typography>
                      <FilaRentabilidad etiqueta="Venta" cup={m(p.venta_cup)} usd={m(ventaUsd)} color={COLORES.azul} />
                      <FilaRentabilidad etiqueta="Ganancia" cup={m(p.venta_cup - p.costo_cup)} usd={m(gananciaUsd)} color={colorSigno(gananciaUsd, COLORES.verde)} />
                    </Box>
                  );
                })}
              </>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
}

/** The three counters of the accounting states and their total. */
export function TarjetaResumenEstadosContables({ e }: { e: EstadosContables }) {
  // The label of each column is also its React key, so the three must stay distinct. `as const`
  // keeps each entry a tuple; without it the text, the count and the colour would merge into one
  // union type when destructured below.
  const columnas = [
    ['🔴 SIN_COSTO', e.contadorSinCosto, COLOR_ESTADO_CONTABLE.SIN_COSTO],
    ['🟡 COSTO_CERO', e.contadorCostoCero, COLOR_ESTADO_CONTABLE.COSTO_CERO],
    ['🟢 VALIDADO', e.contadorValidado, COLOR_ESTADO_CONTABLE.VALIDADO],
  ] as const;
  // The grid is fixed at three columns, so another state added to `columnas` would wrap onto a
  // second row unless this number changes too. The total is printed as it comes in `e` and is not
  // added up from the three counters.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Resumen de Estados Contables</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', textAlign: 'center' }}>
          {columnas.map(([etiqueta, n, color]) => (
            <Box key={etiqueta}>
              <Typography variant="caption" sx={{ color }}>
                {etiqueta}
              </Typography>
              <Typography variant="h5" sx={{ color, fontWeight: 'bold' }}>
                {n}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography variant="body2" sx={{ textAlign: 'center', color: COLORES.gris }}>
          {'Total: ' + e.totalProductosEstados + ' productos'}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** One product's accounting state; only a product without validated cost opens the validation. */
export function TarjetaProductoEstadoContable({ p, alAbrir }: { p: EstadoContableProducto; alAbrir: (id: string) => void }) {
  // Decided once and used twice, for the arrow and for the clickable wrapper, so the arrow cannot
  // appear on a card that does not open.
  const sinCosto = p.estado_contable === 'SIN_COSTO';
  // The sale price appears when the product's cost is above zero, so the condition is on the cost
  // and not on the price shown. Sales figures belong to VALIDADO products alone, and one with no
  // units sold gets a sentence in place of a 0% margin. The caption mixes currencies on purpose of
  // its labels: sales in CUP, gain in USD. `minWidth: 0` lets a long unbroken name shrink and wrap
  // without pushing the arrow out of the card.
  const cuerpo = (
    <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
      <Stack direction="row" alignItems="center" spacing={1}>
        <span aria-hidden>{p.indicador}</span>
        <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{p.nombre}</Typography>
        {sinCosto && <ArrowForwardIcon fontSize="small" />}
      </Stack>
      <Typography variant="body2" component="div">
        <Box component="span" sx={{ color: p.color_indicador, fontWeight: 'bold' }}>
          {p.subtitulo}
        </Box>
        {p.costo_cup > 0 && (
          <Box component="span" sx={{ color: COLORES.gris, ml: 1 }}>
            {'Venta: $' + dosDecimales(p.precio_venta)}
          </Box>
        )}
      </Typography>
      {p.estado_contable === 'VALIDADO' &&
        (p.cantidad_vendida > 0 ? (
          <>
            <Stack direction="row" alignItems="center" spacing={0.5} sx={{ mt: 0.5 }}>
              <ShoppingCartIcon sx={{ fontSize: 16, color: COLORES.indigo }} />
              <Typography variant="body2" sx={{ color: COLORES.indigo, flex: 1 }}>
                {'Vendidos: ' + p.cantidad_vendida}
              </Typography>
              <Typography variant="body2" sx={{ color: colorSigno(p.margen_realizado, COLORES.verde), fontWeight: 'bold' }}>
                {'Margen real: ' + p.margen_realizado.toFixed(1) + '%'}
              </Typography>
            </Stack>
            <Typography variant="caption" sx={{ color: COLORES.gris }}>
              {'Venta real: $' + dosDecimales(p.venta_real_cup) + ' CUP  •  Ganancia: $' + dosDecimales(p.ganancia_real_usd) + ' USD'}
            </Typography>
          </>
        ) : (
          <Typography variant="caption" sx={{ color: COLORES.gris, fontStyle: 'italic' }}>
            Sin ventas en el período seleccionado
          </Typography>
        ))}
    </CardContent>
  );
  // The `aria-label` gives the button a name that says what pressing it does, in place of the
  // whole card's text. The handler receives the product's id and nothing else, so the parent has
  // to find the product itself.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      {sinCosto ? (
        <CardActionArea onClick={() => alAbrir(p.id)} aria-label={'Validar ' + p.nombre}>
          {cuerpo}
        </CardActionArea>
      ) : (
        cuerpo
      )}
    </Card>
  );
}

/**
 * The block size ListaPorBloques hands to useFilasPorBloques, the same for every list drawn with
 * it.
 */
const BLOQUE = 40;

/** A long list drawn as it scrolls into view. */
export function ListaPorBloques<T>({ filas, clave, dibujar, etiqueta }: { filas: readonly T[]; clave: (t: T, i: number) => string; dibujar: (t: T) => ReactNode; etiqueta: string }) {
  // `limite` says how many rows to draw, `hayMas` whether some remain, and `marca` is the ref for
  // the marker at the end. The array itself is passed besides its length, so a caller that builds
  // a new array on each render gives the hook a different value each time.
  const { limite, hayMas, marca } = useFilasPorBloques(filas.length, BLOQUE, filas);
  // The marker is mounted only while rows remain, and its height of 1 gives it a box at the end of
  // the list without showing a gap. `clave` must be unique within the list; it also receives the
  // position, for rows whose own data can repeat.
  return (
    <Box role="list" aria-label={etiqueta}>
      {filas.slice(0, limite).map((f, i) => (
        <Box role="listitem" key={clave(f, i)}>
          {dibujar(f)}
        </Box>
      ))}
      {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
    </Box>
  );
}

/**
 * Half of the loss row in TarjetaResumenBajas. It takes finished text and not a number because the
 * USD loss may be "—" when there is no rate.
 */
export function ColumnaPerdida({ etiqueta, texto, color }: { etiqueta: string; texto: string; color: string }) {
  // Equal `flex` values make the columns share the row evenly, however long their amounts are.
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" sx={{ color: COLORES.gris, display: 'block' }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ color, fontWeight: 'bold' }} aria-label={etiqueta + ': ' + texto}>
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * The brackets hold the units written off, not the number of write-offs, which `m.cantidad`
 * carries and this row leaves out. Units are truncated, so 2.5 shows as 2. A null reason reads "?"
 * and an unknown code is shown as stored. The loss is in CUP and is not shortened to thousands.
 */
export function FilaBajaPorMotivo({ m }: { m: BajaPorMotivo }) {
  return (
    <Stack direction="row" justifyContent="space-between" sx={{ py: 0.25 }}>
      <Typography variant="body2">{etiquetaMotivoBaja(m.motivo) + ' (' + Math.trunc(m.unidades) + ' u.)'}</Typography>
      <Typography variant="body2" sx={{ color: COLORES.rojo, fontWeight: 'bold' }}>
        {'$' + dosDecimales(m.perdida_cup)}
      </Typography>
    </Stack>
  );
}

/**
 * The USD column comes from textoPerdidaUsd: a stored loss that rounds to 0.00 is replaced by the
 * CUP loss at `tasa`, so 450 CUP at 150 reads 3.00, and without a positive rate it shows "—" even
 * if a USD loss is stored. The count of blocked products is the present one and does not depend on
 * the period named in the heading.
 */
export function TarjetaResumenBajas({ r, etiquetaPeriodo, tasa }: { r: ResumenBajas; etiquetaPeriodo: string; tasa: number }) {
  // The warning and the breakdown disappear when they have nothing to show, while the totals stay,
  // zeros included. Reasons keep the order they arrive in, largest CUP loss first from
  // cargarBajas, and are keyed by position because a reason can be null.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Stack direction="row" alignItems="center" spacing={1}>
          <DeleteSweepIcon sx={{ color: COLORES.naranjaOscuro }} />
          <Typography sx={{ fontWeight: 'bold' }}>{r.cantidadBajas + ' baja(s) registrada(s) en ' + etiquetaPeriodo}</Typography>
        </Stack>
        <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
          <ColumnaPerdida etiqueta="Pérdida CUP" texto={'$' + dosDecimales(r.perdidaBajasCup)} color={COLORES.rojo} />
          <ColumnaPerdida etiqueta="Pérdida USD" texto={textoPerdidaUsd(r, tasa)} color={COLORES.naranjaOscuro} />
        </Stack>
        {r.productosBloqueados > 0 && (
          <Stack direction="row" spacing={1} alignItems="center" sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: '#fff3e0' }}>
            <WarningAmberIcon sx={{ color: COLORES.naranjaOscuro }} />
            <Typography variant="body2" sx={{ color: COLORES.naranjaOscuro, fontWeight: 'bold' }}>
              {r.productosBloqueados + ' producto(s) bloqueado(s) para venta pendiente(s) de baja'}
            </Typography>
          </Stack>
        )}
        {r.bajasPorMotivo.length > 0 && (
          <>
            <Typography variant="body2" sx={{ fontWeight: 'bold', mt: 1 }}>
              Desglose por motivo
            </Typography>
            {r.bajasPorMotivo.map((m, i) => (
              <FilaBajaPorMotivo key={i} m={m} />
            ))}
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * One write-off of the detail list. The amounts are costs per unit, not the loss of the whole
 * write-off: 3 units at 20 CUP show "3 u." and $20.00, not 60. The name is null when the product
 * is no longer on file, as the query keeps such rows, and then reads "Sin nombre".
 */
export function TarjetaBajaDetalle({ b }: { b: BajaDetalle }) {
  // The date is kept on one line and the name gives way, wrapping even inside a long word.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Stack direction="row" justifyContent="space-between" spacing={1}>
          <Typography sx={{ fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}>{b.producto_nombre ?? 'Sin nombre'}</Typography>
          <Typography variant="caption" sx={{ color: COLORES.gris, whiteSpace: 'nowrap' }}>
            {formatearDiaHora(b.fecha_baja)}
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: COLORES.gris }}>
          {'Motivo: ' + (b.motivo ?? '?')}
        </Typography>
        <Stack direction="row" justifyContent="space-between">
          <Typography variant="body2" sx={{ color: COLORES.gris }}>
            {Math.trunc(b.cantidad_baja) + ' u. • CUP: $' + dosDecimales(b.costo_unitario_cup)}
          </Typography>
          <Typography variant="body2" sx={{ color: COLORES.gris }}>
            {'USD: $' + dosDecimales(b.costo_unitario_usd)}
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}
