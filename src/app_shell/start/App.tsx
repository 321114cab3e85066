// The root of the interface: theme and its locale, the application-wide cart, the screen stack with
// the start gate as its first screen, and the overlay hosts.
import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { esES, enUS } from '@mui/material/locale';
import { VistaNavegador, navegador } from '../navegacion';
import { AnfitrionDialogos } from '../dialogos';
import { AnfitrionSnack, type PantallaArriba } from '../../common/ui/snack';
import { AnfitrionAvisos, AvisoTipo, mostrarAviso } from '../Aviso';
import { PantallaArranque } from './PantallaArranque';
import { Carrito } from '../../point_of_sale/Carrito';
import { ProveedorCarrito } from '../../point_of_sale/CarritoContexto';
import { registrarPantallaInicio } from '../rutaInicio';
import { registrarRuta } from '../rutasRegistradas';
import { registrarTurnosInicioSesion } from '../turnosInicioSesion';
import { TurnosService } from '../../shifts_cash/TurnosService';
import { PantallaInicio } from '../../catalog/PantallaInicio';
import { idiomaDelDispositivo } from '../../common/idioma';
import { MENSAJE_USUARIO_DESACTIVADO, registrarCierreSesion } from '../../data_store/rolSesion';
import { salir } from '../../catalog/salidaSesion';

registrarPantallaInicio(() => <PantallaInicio />);
// Screens and work the shell reaches by name, so it never imports the subsystems above it.
registrarTurnosInicioSesion(() => new TurnosService());
registrarRuta('microcontadores', async () => {
  const { PantallaMicrocontadores } = await import('../../shifts_cash/PantallaMicrocontadores');
  return <PantallaMicrocontadores />;
});
registrarRuta('copiasSeguridad', async () => {
  const { PantallaBackups } = await import('../../data_store/backups/PantallaBackups');
  return <PantallaBackups />;
});
// A deactivated user's write logs out as the drawer does, to the login screen, saying why there:
// the screen that made the write may be gone by then.
registrarCierreSesion(async () => {
  await salir(() => true);
  mostrarAviso(MENSAJE_USUARIO_DESACTIVADO, AvisoTipo.error);
});

// The snack bar layer sits below the navigator in the dependency order, so the root hands it the
// top screen's entry (another one after every push, pop and replace): a bar closes when the user
// leaves its screen.
const pantallaArriba: PantallaArriba = {
  suscribir: navegador.suscribir,
  actual: () => navegador.obtenerPantallas().at(-1),
};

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
      {/* The date pickers bring their own locale (ProveedorFechas) where they are used. */}
      <ProveedorCarrito carrito={carrito ?? Carrito.instancia}>
        <CssBaseline />
        <VistaNavegador />
        <AnfitrionDialogos />
        <AnfitrionAvisos pantallaArriba={pantallaArriba} />
        <AnfitrionSnack pantallaArriba={pantallaArriba} />
      </ProveedorCarrito>
    </ThemeProvider>
  );
}
