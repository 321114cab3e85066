// The root: theme, date-picker locale, the screen stack and the overlay hosts.
import { useEffect } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { esES } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale';
import { VistaNavegador, navegador } from './navegacion';
import { AnfitrionDialogos } from '../common/ui/dialogos';
import { AnfitrionSnack } from '../common/ui/snack';
import { AnfitrionAvisos } from './Aviso';
import { PantallaInicial } from './PantallaInicial';

/**
 * Built once at module level, so every render of App passes the same theme object. The second
 * argument merges in the Spanish texts of the Material UI components.
 */
const tema = createTheme({ palette: { primary: { main: '#1565c0' } } }, esES);

export function App() {
  useEffect(() => {
    // Run after the first mount only, because of the empty dependency list; a later render of App
    // does not reset the screens again.
    navegador.resetTo(<PantallaInicial />);
  }, []);
  // The overlay hosts sit inside both providers, so they get the same theme and date locale as the
  // screens.
  return (
    <ThemeProvider theme={tema}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
        <CssBaseline />
        <VistaNavegador />
        <AnfitrionDialogos />
        <AnfitrionAvisos />
        <AnfitrionSnack />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
