// Parts of the interface whose code is fetched the first time they are shown: a spinner while
// it arrives, and a message instead of a blank page when it cannot be fetched or fails to draw.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

/**
 * A centred spinner; `pantallaCompleta` fills the screen it stands in for, `alto` keeps the room
 * of a smaller part so nothing jumps when it arrives.
 */
export function EsperaCarga({ pantallaCompleta = false, alto = 120 }: { pantallaCompleta?: boolean; alto?: number }) {
  return (
    <Box sx={{ minHeight: pantallaCompleta ? '100vh' : alto, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" size={pantallaCompleta ? 40 : 32} />
    </Box>
  );
}

interface PropsLimite {
  fallo: (error: unknown) => ReactNode;
  alFallar: () => void;
  children: ReactNode;
}

class LimiteCarga extends Component<PropsLimite, { error: { valor: unknown } | null }> {
  state: { error: { valor: unknown } | null } = { error: null };

  static getDerivedStateFromError(valor: unknown) {
    return { error: { valor } };
  }

  componentDidCatch(): void {
    this.props.alFallar();
  }

  render() {
    return this.state.error ? this.props.fallo(this.state.error.valor) : this.props.children;
  }
}

export interface OpcionesDiferido {
  /** Shown while the code arrives. */
  espera: ReactNode;
  /** Shown when the code could not be fetched (e.g. offline before it was ever cached) or threw. */
  fallo: (error: unknown) => ReactNode;
}

/**
 * A component fetched with `cargar` the first time it is drawn. A failed fetch is not
 * remembered: the next time the component is drawn it is fetched again.
 */
export function diferido<P extends object>(cargar: () => Promise<ComponentType<P>>, opciones: OpcionesDiferido): ComponentType<P> {
  const crear = () => lazy(async () => ({ default: await cargar() }));
  let perezoso = crear();
  function Diferido(props: P) {
    const [actual] = useState(() => perezoso);
    const Cargado = actual as unknown as ComponentType<P>;
    return (
      <LimiteCarga
        fallo={opciones.fallo}
        alFallar={() => {
          if (perezoso === actual) perezoso = crear();
        }}
      >
        <Suspense fallback={opciones.espera}>
          <Cargado {...props} />
        </Suspense>
      </LimiteCarga>
    );
  }
  return Diferido;
}

/** The body of a screen while its first load runs. */
export function CargandoCuerpo() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The body of a screen whose load failed: why, and a way to try again when there is one. */
export function ErrorCuerpo({ error, alReintentar, textoReintentar = 'Reintentar' }: { error: string; alReintentar?: () => void; textoReintentar?: string }) {
  if (!alReintentar) {
    return (
      <Typography color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        {'Error: ' + error}
      </Typography>
    );
  }
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography color="error" sx={{ mb: 2 }}>
        {'Error: ' + error}
      </Typography>
      <Button variant="outlined" onClick={alReintentar}>
        {textoReintentar}
      </Button>
    </Box>
  );
}
