// The entry of amounts per payment method, in one currency: a tick box and an amount per row.
// Ticked rows the user has not typed into share what is still due, cut to whole cents; the
// last of them takes the remainder. Two selectors (CUP and USD) share one total through the
// functions the parent passes: each tells what the other one covers.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Checkbox, InputAdornment, TextField, Typography } from '@mui/material';
import PaymentsIcon from '@mui/icons-material/Payments';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import HandshakeIcon from '@mui/icons-material/Handshake';
import NotesIcon from '@mui/icons-material/Notes';
import { parsearNumero } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import type { IconoMetodoPago, MontosPorMetodo, OpcionMetodoPago } from './MetodosPago';

export type InformeSelector = (
  restante: number,
  montos: MontosPorMetodo,
  marcados: ReadonlySet<string>,
  editados: ReadonlySet<string>,
) => void;

export interface PropsSelectorMetodosPago {
  opciones: readonly OpcionMetodoPago[];
  /** What this selector has to cover, in its own currency. */
  objetivo: number;
  /** What the amounts typed outside this selector already cover, in this currency. */
  cubiertoFuera: () => number;
  /** How many ticked rows outside have no typed amount and share what is left. */
  pendientesFuera: () => number;
  /** What those outside rows hold now from their automatic filling, in this currency. */
  asignadoFuera?: () => number;
  /** Raised by the parent to ask for a new filling. */
  revision: number;
  alCambiar: InformeSelector;
  referencia?: string;
  alCambiarReferencia?: (texto: string) => void;
  mostrarReferencia?: boolean;
  marcarPrimero?: boolean;
}

/** The rows' state: amount texts, ticked codes and codes typed into since they were ticked. */
export interface EstadoSelector {
  textos: Record<string, string>;
  marcados: Set<string>;
  editados: Set<string>;
}

export interface EntornoRelleno {
  objetivo: number;
  cubiertoFuera: number;
  pendientesFuera: number;
  asignadoFuera?: number;
}

/** A row's amount: its text read with the shared parser ("," or "."); empty or unreadable is 0. */
export function montoDeTexto(texto: string | undefined): number {
  return parsearNumero(texto ?? '') ?? 0;
}

/** How a filled amount is written: a whole number without decimals, otherwise 2 decimals. */
export function textoMonto(valor: number): string {
  const entero = Math.round(valor);
  if (Math.abs(valor - entero) < 0.001) return String(entero);
  return valor.toFixed(2);
}

export function estadoInicial(opciones: readonly OpcionMetodoPago[]): EstadoSelector {
  const textos: Record<string, string> = {};
  for (const o of opciones) textos[o.codigo] = '';
  return { textos, marcados: new Set(), editados: new Set() };
}

/**
 * Fills the ticked rows that were not typed into with what is still due. In revision mode the
 * outside rows keep what they hold (asignadoFuera) and only this selector's rows share the rest;
 * otherwise the outside rows count as shares, so this selector takes only its own part.
 */
export function recalcularMontos(
  estado: EstadoSelector,
  opciones: readonly OpcionMetodoPago[],
  entorno: EntornoRelleno,
  modoRevision: boolean,
): EstadoSelector {
  let tecleado = 0;
  const pendientes: string[] = [];
  for (const o of opciones) {
    if (!estado.marcados.has(o.codigo)) continue;
    if (estado.editados.has(o.codigo)) tecleado += montoDeTexto(estado.textos[o.codigo]);
    else pendientes.push(o.codigo);
  }
  if (pendientes.length === 0) return estado;
  let resto = entorno.objetivo - entorno.cubiertoFuera - tecleado;
  let partes: number;
  if (modoRevision && entorno.asignadoFuera !== undefined) {
    resto -= entorno.asignadoFuera;
    partes = pendientes.length;
  } else {
    partes = Math.max(entorno.pendientesFuera, 0) + pendientes.length;
  }
  if (!(resto > 0)) resto = 0;
  // The small epsilon keeps 0.29 × 100 = 28.999… from losing a cent.
  const cuota = Math.max(Math.floor((resto / partes) * 100 + 1e-7) / 100, 0);
  const ultimo = Math.max(resto - (partes - 1) * cuota, 0);
  const textos = { ...estado.textos };
  pendientes.forEach((codigo, i) => {
    textos[codigo] = textoMonto(i === pendientes.length - 1 ? ultimo : cuota);
  });
  return { ...estado, textos };
}

/** Ticks or unticks a row: its typed mark is cleared, and an unticked row is emptied. */
export function alternarEnEstado(estado: EstadoSelector, codigo: string): EstadoSelector {
  const marcados = new Set(estado.marcados);
  const editados = new Set(estado.editados);
  const textos = { ...estado.textos };
  editados.delete(codigo);
  if (marcados.has(codigo)) {
    marcados.delete(codigo);
    textos[codigo] = '';
  } else {
    marcados.add(codigo);
  }
  return { textos, marcados, editados };
}

export function escribirEnEstado(estado: EstadoSelector, codigo: string, texto: string): EstadoSelector {
  const editados = new Set(estado.editados);
  editados.add(codigo);
  return { ...estado, textos: { ...estado.textos, [codigo]: texto }, editados };
}

/** The four values reported to the parent. */
export function informeDe(estado: EstadoSelector, opciones: readonly OpcionMetodoPago[], objetivo: number) {
  const montos: MontosPorMetodo = {};
  let sumaMarcados = 0;
  for (const o of opciones) {
    const m = montoDeTexto(estado.textos[o.codigo]);
    montos[o.codigo] = m;
    if (estado.marcados.has(o.codigo)) sumaMarcados += m;
  }
  const marcados = new Set(opciones.filter((o) => estado.marcados.has(o.codigo)).map((o) => o.codigo));
  const editados = new Set([...marcados].filter((c) => estado.editados.has(c)));
  return { restante: objetivo - sumaMarcados, montos, marcados, editados };
}

const ICONOS: Record<IconoMetodoPago, typeof PaymentsIcon> = {
  efectivo: PaymentsIcon,
  transferencia: AccountBalanceIcon,
  credito: HandshakeIcon,
};

export function IconoMetodo({ icono, color }: { icono: IconoMetodoPago; color: string }): ReactNode {
  const Icono = ICONOS[icono] ?? PaymentsIcon;
  return <Icono fontSize="small" sx={{ color }} />;
}

export function SelectorMetodosPago(props: PropsSelectorMetodosPago) {
  const { opciones, mostrarReferencia = false, referencia, alCambiarReferencia } = props;
  const propsRef = useRef(props);
  propsRef.current = props;

  const entorno = (): EntornoRelleno => {
    const p = propsRef.current;
    return {
      objetivo: p.objetivo,
      cubiertoFuera: p.cubiertoFuera(),
      pendientesFuera: p.pendientesFuera(),
      asignadoFuera: p.asignadoFuera?.(),
    };
  };

  const estadoRef = useRef<EstadoSelector | null>(null);
  if (estadoRef.current === null) {
    let e = estadoInicial(opciones);
    if (opciones.length > 0 && (props.marcarPrimero ?? true)) {
      e = alternarEnEstado(e, opciones[0].codigo);
      e = recalcularMontos(e, opciones, entorno(), false);
    }
    estadoRef.current = e;
  }
  const [, redibujar] = useState(0);
  const montadoRef = useRef(false);

  const informar = () => {
    const p = propsRef.current;
    const i = informeDe(estadoRef.current!, p.opciones, p.objetivo);
    p.alCambiar(i.restante, i.montos, i.marcados, i.editados);
  };

  const aplicar = (nuevo: EstadoSelector) => {
    estadoRef.current = nuevo;
    redibujar((n) => n + 1);
    informar();
  };

  useEffect(() => {
    montadoRef.current = true;
    informar();
    return () => {
      montadoRef.current = false;
    };
  }, []);

  const revisionVista = useRef(props.revision);
  useEffect(() => {
    if (props.revision === revisionVista.current) return;
    revisionVista.current = props.revision;
    if (!montadoRef.current) return;
    aplicar(recalcularMontos(estadoRef.current!, propsRef.current.opciones, entorno(), true));
  }, [props.revision]);

  const alternarMetodo = (o: OpcionMetodoPago) => {
    const estaba = estadoRef.current!.marcados.has(o.codigo);
    const nuevo = recalcularMontos(alternarEnEstado(estadoRef.current!, o.codigo), propsRef.current.opciones, entorno(), false);
    aplicar(nuevo);
    if (!estaba && montadoRef.current && montoDeTexto(nuevo.textos[o.codigo]) < 0.01) {
      mostrarSnack(
        `⚠️ ${o.etiqueta} quedó en $0.00: el total ya está cubierto por otros montos. Ajusta los montos o desmarca el método.`,
        4000,
        'warning',
      );
    }
  };

  const escribir = (codigo: string, texto: string) => {
    aplicar(recalcularMontos(escribirEnEstado(estadoRef.current!, codigo, texto), propsRef.current.opciones, entorno(), false));
  };

  const estado = estadoRef.current;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {opciones.map((o) => {
        const marcado = estado.marcados.has(o.codigo);
        return (
          <Box key={o.codigo} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Box
              component="label"
              sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', cursor: 'pointer', borderRadius: 1, py: 0.25 }}
            >
              <Checkbox checked={marcado} size="small" sx={{ p: 0.75 }} onChange={() => alternarMetodo(o)} />
              <IconoMetodo icono={o.icono} color={o.color} />
              <Typography variant="body2" sx={{ ml: 0.75, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
                {o.etiqueta}
              </Typography>
            </Box>
            <TextField
              sx={{ flex: '1 1 0', minWidth: 0 }}
              size="small"
              variant="outlined"
              value={estado.textos[o.codigo] ?? ''}
              disabled={!marcado}
              placeholder={marcado ? '0.00' : '—'}
              onChange={(ev) => escribir(o.codigo, ev.target.value)}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                htmlInput: { inputMode: 'decimal', 'aria-label': `Monto ${o.etiqueta}`, autoComplete: 'off' },
              }}
            />
          </Box>
        );
      })}
      {mostrarReferencia && (
        <TextField
          sx={{ mt: '2px' }}
          size="small"
          label="Referencia (opcional)"
          value={referencia ?? ''}
          onChange={(ev) => alCambiarReferencia?.(ev.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><NotesIcon fontSize="small" /></InputAdornment> } }}
        />
      )}
    </Box>
  );
}
