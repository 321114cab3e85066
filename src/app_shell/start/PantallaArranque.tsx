// The start gate: "Cargando..." until the start-up sequence has ended, then the home screen
// when a session was restored, else the login; once either is shown, the background work of
// start-up (the daily backup) may begin.
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { SesionService } from '../SesionService';
import { PantallaLogin } from '../PantallaLogin';
import { pantallaDeInicio } from '../rutaInicio';
import { marcarInterfazMostrada } from './arranque';

const VISTA_CARGANDO = 0;
const VISTA_LOGIN = 2;
const VISTA_INICIO = 4;

export function PantallaCargando() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
      <Box sx={{ height: 20 }} />
      <Typography>Cargando...</Typography>
    </Box>
  );
}

export function PantallaArranque({ arranque }: { arranque?: Promise<unknown> }) {
  const [vista, setVista] = useState(VISTA_CARGANDO);
  useEffect(() => {
    let vigente = true;
    const decidir = () => {
      if (vigente) setVista(SesionService.instancia.usuarioActual ? VISTA_INICIO : VISTA_LOGIN);
    };
    // A start-up that fails (the database did not open) keeps the gate loading: the caller
    // replaces the page with its message.
    if (arranque) arranque.then(decidir, () => {});
    else decidir();
    return () => {
      vigente = false;
    };
  }, [arranque]);
  // Effects run children first: the first screen has issued its own reads by now.
  useEffect(() => {
    if (vista !== VISTA_CARGANDO) marcarInterfazMostrada();
  }, [vista]);
  if (vista === VISTA_CARGANDO) return <PantallaCargando />;
  if (vista === VISTA_INICIO) return <>{pantallaDeInicio()}</>;
  return <PantallaLogin />;
}
