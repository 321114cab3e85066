// The date pickers' adapter and locale. Only modules that are themselves loaded on first use
// import this file, so the pickers and their date library stay out of the first load.
// The whole interface is Spanish, so the pickers are too, whatever language the device prefers:
// month and day names from date-fns, the pickers' own labels and buttons from their locale.
import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale';

const TEXTOS_SELECTORES = esES.components.MuiLocalizationProvider.defaultProps.localeText;

export function ProveedorFechas({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={TEXTOS_SELECTORES}>
      {children}
    </LocalizationProvider>
  );
}
