// The root of the interface: theme, locale, the application-wide cart, the screen stack with
// the start gate as its first screen, and the overlay hosts.
import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { esES, enUS } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es, enUS as fechasEnUS } from 'date-fns/locale';
import { VistaNavegador, navegador } from '../navegacion';
import { AnfitrionDialogos } from '../dialogos';
import { AnfitrionSnack } from '../../common/ui/snack';
import { AnfitrionAvisos } from '../Aviso';
import { PantallaArranque } from './PantallaArranque';
import { Carrito } from '../../point_of_sale/Carrito';
import { ProveedorCarrito } from '../../point_of_sale/CarritoContexto';
import { registrarPantallaInicio } from '../rutaInicio';
import { PantallaInicio } from '../../catalog/PantallaInicio';

registrarPantallaInicio(() => <PantallaInicio />);

/** The toolkit's own texts follow the device when it is Spanish; English otherwise. */
export function idiomaDelDispositivo(): 'es' | 'en' {
  const idiomas = typeof navigator !== 'undefined' ? [...(navigator.languages ?? []), navigator.language] : [];
  for (const l of idiomas) {
    if (!l) continue;
    const base = l.toLowerCase().split('-')[0];
    if (base === 'es') return 'es';
    if (base === 'en') return 'en';
  }
  return 'en';
}

export function App({ arranque, carrito }: { arranque?: Promise<unknown>; carrito?: Carrito }) {
  const idioma = useMemo(idiomaDelDispositivo, []);
  const tema = useMemo(
    () => createTheme({ palette: { primary: { main: 'rgb(33, 150, 243)' } } }, idioma === 'es' ? esES : enUS),
    [idioma],
  );
  useEffect(() => {
    navegador.resetTo(<PantallaArranque arranque={arranque} />);
  }, [arranque]);
  return (
    <ThemeProvider theme={tema}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={idioma === 'es' ? es : fechasEnUS}>
        <ProveedorCarrito carrito={carrito ?? Carrito.instancia}>
          <CssBaseline />
          <VistaNavegador />
          <AnfitrionDialogos />
          <AnfitrionAvisos />
          <AnfitrionSnack />
        </ProveedorCarrito>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
