// The line of the newest 60 rates, oldest first; the x axis counts records, not time.
import { useEffect, useRef, useState } from 'react';
import { LineChart, type MarkElementProps } from '@mui/x-charts/LineChart';
import { Box, alpha } from '@mui/material';
import { formatearConPatron } from '../common/fechas';
import { fechaDe, formaSimple, tasaDe, type RegistroTasa } from './historialTasa';

export const PUNTOS_GRAFICO = 60;

/** The points of the chart: the newest 60 records, the oldest first. */
export function puntosGrafico(registros: RegistroTasa[]): RegistroTasa[] {
  return registros.slice(0, PUNTOS_GRAFICO).reverse();
}

/** Whether axis value v carries a date label among n points: all up to 5, else every `paso`-th (a multiple of 3). */
export function llevaEtiqueta(v: number, n: number, paso = 3): boolean {
  const p = Math.trunc(v);
  if (p < 0 || p >= n) return false;
  return n <= 5 || p % paso === 0;
}

// Room a "dd/MM" label needs, centre to centre, and what the axes and margins take off the width.
const SEPARACION_ETIQUETAS = 42;
const FUERA_DEL_TRAZO = 60;

/** Every third point, or a wider multiple of 3 when the labels would overlap on a narrow screen. */
export function pasoEtiquetas(n: number, ancho: number | null): number {
  if (ancho === null || n < 2) return 3;
  const entrePuntos = Math.max(ancho - FUERA_DEL_TRAZO, 1) / (n - 1);
  return 3 * Math.max(1, Math.ceil(SEPARACION_ETIQUETAS / (3 * entrePuntos)));
}

/** The y range: the rates with some room, not from 0, so a change of a few pesos shows. */
export function rangoTasas(tasas: number[]): { min: number; max: number } | null {
  if (tasas.length === 0) return null;
  const bajo = Math.min(...tasas);
  const alto = Math.max(...tasas);
  const margen = Math.max((alto - bajo) * 0.15, alto * 0.02, 1);
  return { min: Math.max(0, Math.floor(bajo - margen)), max: Math.ceil(alto + margen) };
}

function useAncho() {
  const ref = useRef<HTMLDivElement>(null);
  const [ancho, setAncho] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setAncho(el.clientWidth || null));
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [ref, ancho] as const;
}

/** A dot of the line; its size follows how close the points stand. */
function MarcaTasa(props: MarkElementProps & { radio?: number }) {
  const { x, y, color, radio = 4 } = props;
  return <circle className="MuiMarkElement-root" cx={Number(x)} cy={Number(y)} r={radio} fill="#fff" stroke={color} strokeWidth={radio > 2.5 ? 2 : 1.5} />;
}

export function GraficoTasa({ registros, color }: { registros: RegistroTasa[]; color: string }) {
  const [ref, ancho] = useAncho();
  const puntos = puntosGrafico(registros);
  const n = puntos.length;
  const tasas = puntos.map(tasaDe);
  const rango = rangoTasas(tasas);
  const paso = pasoEtiquetas(n, ancho);
  // Dense points get smaller dots, so the line still reads between them.
  const entrePuntos = ancho !== null && n > 1 ? (ancho - FUERA_DEL_TRAZO) / (n - 1) : Infinity;
  const marca = Math.min(1, Math.max(0.4, entrePuntos / 12));
  const dia = (v: number) => {
    const p = Math.trunc(v);
    return p >= 0 && p < n ? formatearConPatron(fechaDe(puntos[p]), 'dd/MM') : '';
  };
  return (
    <Box ref={ref}>
      <LineChart
        height={280}
        skipAnimation
        grid={{ horizontal: true }}
        sx={{
          '& .MuiChartsGrid-line': { stroke: alpha(color, 0.1), strokeWidth: 1 },
          '& .MuiAreaElement-root': { fillOpacity: 0.15 },
        }}
        xAxis={[
          {
            data: puntos.map((_, i) => i),
            scaleType: 'point',
            height: 30,
            tickLabelInterval: (v: number) => llevaEtiqueta(v, n, paso),
            valueFormatter: (v: number) => dia(v),
          },
        ]}
        yAxis={[{ width: 40, valueFormatter: (v: number) => v.toFixed(0), ...(rango ?? {}) }]}
        slots={{ mark: MarcaTasa }}
        slotProps={{ mark: { radio: 4 * marca } as Partial<MarkElementProps> }}
        series={[
          {
            data: tasas,
            color,
            area: true,
            baseline: 'min',
            showMark: true,
            valueFormatter: (v: number | null) => (v === null ? '' : `${formaSimple(v)} CUP`),
          },
        ]}
      />
    </Box>
  );
}
