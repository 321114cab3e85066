// The daily sales of the dashboard as bars, one per day with sales, side by side: the day below
// each bar and its total in thousands above it, sized to be read on a 360-pixel phone.
import { BarChart } from '@mui/x-charts/BarChart';
import { Box } from '@mui/material';
import { blue } from '@mui/material/colors';
import { milesK, type PuntoTendencia } from './dashboardGeneral';

// Past this many bars a phone's band is about 30 pixels: a smaller type keeps "dd/MM" and "12.5k" whole.
const ESTRECHO_DESDE_BARRAS = 7;

export function GraficoTendencia({ puntos }: { puntos: PuntoTendencia[] }) {
  const indices = puntos.map((_, i) => i);
  const estilo = { fontSize: puntos.length >= ESTRECHO_DESDE_BARRAS ? 9 : 11 };
  const enIndice = (v: unknown) => puntos[Number(v)];
  return (
    <Box role="img" aria-label={'Ventas por día: ' + puntos.map((p) => `${p.dia} $${p.total.toFixed(0)}`).join(', ')}>
      <BarChart
        height={190}
        skipAnimation
        margin={{ left: 4, right: 4, top: 4, bottom: 4 }}
        xAxis={[
          {
            id: 'dias',
            data: indices,
            scaleType: 'band',
            position: 'bottom',
            disableTicks: true,
            height: 22,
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
            height: 20,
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
