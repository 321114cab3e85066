// The date pickers' adapter and locale. Only modules that are themselves loaded on first use
// import this file, so the pickers and their date library stay out of the first load.
import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es, enUS } from 'date-fns/locale';
import { idiomaDelDispositivo } from '../idioma';

export function ProveedorFechas({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={idiomaDelDispositivo() === 'es' ? es : enUS}>
      {children}
    </LocalizationProvider>
  );
}
