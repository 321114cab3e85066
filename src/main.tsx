/*
 * Starts the app in a fixed order: take an exclusive lock, install the platform, then open the
 * database and run the start-up steps while React is already rendering. One promise, arranque,
 * carries that last stage: App receives it as a prop, and a catch here swaps the page for a plain
 * message if it rejects. A start that does not get the lock ends before the platform or the
 * database is touched.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app_shell/start/fuentes.css';
import { instalarPlataforma } from './platform/plataforma';
import { crearPlataformaNavegador } from './platform/navegador';
import { App } from './app_shell/start/App';
import { ejecutarArranque } from './app_shell/start/arranque';
import { obtenerBaseDatos } from './data_store/BaseDatosService';
import { mensajeDeError } from './common/errores';
import { Carrito } from './point_of_sale/Carrito';

const MENSAJE_OTRA_PESTANA = 'Zavendo ya está abierta en otra pestaña o ventana. Ciérrala para continuar aquí.';

function mostrarMensajeFijo(texto: string): void {
  const raiz = document.getElementById('root')!;
  raiz.innerHTML = '';
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.style.cssText = 'font-family: Roboto, sans-serif; padding: 24px; font-size: 18px; line-height: 1.4';
  // Error texts end up here, so they are set as text and not parsed as HTML.
  p.textContent = texto;
  raiz.appendChild(p);
}

/** One tab owns the database: the first takes the lock and keeps it while it lives. */
function tomarPropiedad(): Promise<boolean | Error> {
  // A browser without the Web Locks API counts as owner, and the start goes on without a lock.
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise<boolean | Error>((resolver) => {
    navigator.locks
      .request('zavendo-base-datos', { ifAvailable: true }, (lock) => {
        // With ifAvailable a taken lock arrives as null at once; the request does not queue behind
        // the other tab.
        if (!lock) {
          resolver(false);
          return;
        }
        // The answer must go out here: the request's own promise stays pending for as long as the
        // lock is held.
        resolver(true);
        return new Promise<void>(() => {}); // held until the tab closes
      })
      .catch((e: unknown) => resolver(e instanceof Error ? e : new Error(String(e))));
  });
}

async function pedirAlmacenamientoPersistente(): Promise<void> {
  try {
    const concedido = (await navigator.storage?.persist?.()) ?? false;
    console.log('Almacenamiento persistente: ' + (concedido ? 'concedido' : 'no concedido'));
  } catch (e) {
    console.log('Almacenamiento persistente no disponible: ' + mensajeDeError(e));
  }
}

async function iniciar(): Promise<void> {
  const propiedad = await tomarPropiedad();
  // This test comes first because an Error is truthy and would pass the next check as ownership.
  if (propiedad instanceof Error) {
    console.log('Error tomando el acceso exclusivo a la base de datos: ' + propiedad.message);
    mostrarMensajeFijo('Zavendo no pudo reservar su base de datos en este navegador: ' + propiedad.message + '. Recarga la página.');
    return;
  }
  if (!propiedad) {
    mostrarMensajeFijo(MENSAJE_OTRA_PESTANA);
    return;
  }
  instalarPlataforma(crearPlataformaNavegador());
  void pedirAlmacenamientoPersistente();
  if (import.meta.env.MODE === 'e2e') {
    const { exponerGanchoPrueba } = await import('./test/ganchoPrueba');
    exponerGanchoPrueba();
  }
  // The start gate shows "Cargando..." at once; it decides between the login and the home
  // screen only when the database is open and every start-up step has ended.
  const raiz = createRoot(document.getElementById('root')!);
  const arranque = (async () => {
    await obtenerBaseDatos();
    await ejecutarArranque();
  })();
  raiz.render(
    <StrictMode>
      <App arranque={arranque} carrito={Carrito.instancia} />
    </StrictMode>,
  );
  // React lets go of the root element before the message empties and refills it.
  arranque.catch((e) => {
    console.log('Error abriendo la base de datos: ' + mensajeDeError(e));
    raiz.unmount();
    mostrarMensajeFijo('No se pudo abrir la base de datos de Zavendo: ' + mensajeDeError(e) + '. Cierra otras pestañas, libera espacio y vuelve a intentarlo.');
  });
}

void iniciar();
