// The home route the login and the start gate lead to.
import type { ReactNode } from 'react';
import { PantallaInicio } from '../catalog/PantallaInicio';

export function pantallaDeInicio(): ReactNode {
  return <PantallaInicio />;
}
