// The line of the newest 60 rates, oldest first; the x axis counts records, not time.
import { LineChart } from '@mui/x-charts/LineChart';
import { alpha } from '@mui/material';
import { formatearConPatron } from '../common/fechas';
import { fechaDe, formaSimple, tasaDe, type RegistroTasa } from './historialTasa';

export const PUNTOS_GRAFICO = 60;

/** The points of the chart: the newest 60 records, the oldest first. */
export function puntosGrafico(registros: RegistroTasa[]): RegistroTasa[] {
  return registros.slice(0, PUNTOS_GRAFICO).reverse();
}

/** Whether axis value v carries a date label among n points: all up to 5, else every third. */
export function llevaEtiqueta(v: number, n: number): boolean {
  const p = Math.trunc(v);
  if (p < 0 || p >= n) return false;
  return n <= 5 || p % 3 === 0;
}

export function GraficoTasa({ registros, color }: { registros: RegistroTasa[]; color: string }) {
  const puntos = puntosGrafico(registros);
  const n = puntos.length;
  const dia = (v: number) => {
    const p = Math.trunc(v);
    return p >= 0 && p < n ? formatearConPatron(fechaDe(puntos[p]), 'dd/MM') : '';
  };
  return (
    <LineChart
      height={280}
      skipAnimation
      grid={{ horizontal: true }}
      sx={{ '& .MuiChartsGrid-line': { stroke: alpha(color, 0.1), strokeWidth: 1 }, '& .MuiAreaElement-root': { fillOpacity: 0.15 } }}
      xAxis={[
        {
          data: puntos.map((_, i) => i),
          scaleType: 'point',
          height: 30,
          tickLabelInterval: (v: number) => llevaEtiqueta(v, n),
          valueFormatter: (v: number) => dia(v),
        },
      ]}
      yAxis={[{ width: 40, valueFormatter: (v: number) => v.toFixed(0) }]}
      series={[
        {
          data: puntos.map(tasaDe),
          color,
          area: true,
          showMark: true,
          valueFormatter: (v: number | null) => (v === null ? '' : `${formaSimple(v)} CUP`),
        },
      ]}
    />
  );
}
