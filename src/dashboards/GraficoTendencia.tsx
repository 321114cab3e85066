// The daily sales of the dashboard as bars, one per day with sales, side by side: the day below
// each bar and its total in thousands above it, sized to be read on a 360-pixel phone.
import { BarChart } from '@mui/x-charts/BarChart';
import { Box } from '@mui/material';
import { blue } from '@mui/material/colors';
import { milesK, type PuntoTendencia } from './dashboardGeneral';

// Narrow bars would crowd their labels: turned a little they still fit.
const GIRO_DESDE_BARRAS = 7;

export function GraficoTendencia({ puntos }: { puntos: PuntoTendencia[] }) {
  const indices = puntos.map((_, i) => i);
  const girar = puntos.length >= GIRO_DESDE_BARRAS;
  const estilo = { fontSize: 10, ...(girar ? { angle: -40, textAnchor: 'end' as const } : {}) };
  const enIndice = (v: unknown) => puntos[Number(v)];
  return (
    <Box role="img" aria-label={'Ventas por día: ' + puntos.map((p) => `${p.dia} $${p.total.toFixed(0)}`).join(', ')}>
      <BarChart
        height={girar ? 210 : 190}
        skipAnimation
        margin={{ left: 4, right: 4, top: 4, bottom: 4 }}
        xAxis={[
          {
            id: 'dias',
            data: indices,
            scaleType: 'band',
            position: 'bottom',
            disableTicks: true,
            height: girar ? 40 : 24,
            tickLabelMinGap: 1,
            tickLabelStyle: estilo,
            valueFormatter: (v: unknown) => enIndice(v)?.dia ?? '',
          },
          {
            id: 'totales',
            data: indices,
            scaleType: 'band',
            position: 'top',
            disableTicks: true,
            disableLine: true,
            height: girar ? 34 : 20,
            tickLabelMinGap: 1,
            tickLabelStyle: estilo,
            valueFormatter: (v: unknown) => {
              const p = enIndice(v);
              return p && p.total > 0 ? milesK(p.total) : '';
            },
          },
        ]}
        yAxis={[{ position: 'none', min: 0 }]}
        series={[{ data: puntos.map((p) => p.total), color: blue[600], valueFormatter: (v: number | null) => (v === null ? '' : '$' + v.toFixed(0)) }]}
      />
    </Box>
  );
}
