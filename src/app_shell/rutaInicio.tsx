// The home route the login and the start gate lead to: the catalogue home screen when it is
// part of the build, else a plain page with the app bar and the user's name.
import type { ComponentType, ReactNode } from 'react';
import { PantallaInicioProvisional } from './PantallaInicioProvisional';

type ModuloInicio = { PantallaInicio?: ComponentType; default?: ComponentType };
const modulos = import.meta.glob<ModuloInicio>('../catalog/PantallaInicio.tsx', { eager: true });
const modulo = Object.values(modulos)[0];
const PantallaInicio: ComponentType = modulo?.PantallaInicio ?? modulo?.default ?? PantallaInicioProvisional;

export function pantallaDeInicio(): ReactNode {
  return <PantallaInicio />;
}
