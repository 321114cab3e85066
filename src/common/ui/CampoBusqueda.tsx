// The search field of the lists: a visible label, the search icon, and a clear button while
// something is typed.
import type { KeyboardEvent } from 'react';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';

export interface PropsCampoBusqueda {
  etiqueta: string;
  valor: string;
  alCambiar: (texto: string) => void;
  /** What the clear button does; by default it empties the text. */
  alLimpiar?: () => void;
  placeholder?: string;
  alTeclear?: (ev: KeyboardEvent<HTMLDivElement>) => void;
}

export function CampoBusqueda({ etiqueta, valor, alCambiar, alLimpiar, placeholder, alTeclear }: PropsCampoBusqueda) {
  return (
    <TextField
      fullWidth
      size="small"
      label={etiqueta}
      placeholder={placeholder}
      value={valor}
      onChange={(ev) => alCambiar(ev.target.value)}
      onKeyDown={alTeclear}
      slotProps={{
        htmlInput: { enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            valor !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Limpiar búsqueda" onClick={() => (alLimpiar ? alLimpiar() : alCambiar(''))}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
