// The home's category filter: "Todas" and one chip per category.
import { memo } from 'react';
import { Box, Chip } from '@mui/material';
import type { Categoria } from '../data_store/registros';

/** The category chips; drawn again only when the categories or the chosen one change, not on every page. */
export const ChipsCategorias = memo(function ChipsCategorias({
  categorias,
  elegida: categoriaSeleccionada,
  alElegir: seleccionarCategoria,
}: {
  categorias: Categoria[];
  elegida: string | null;
  alElegir: (id: string | null) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Categorías"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1, flexShrink: 0, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      <Chip label="Todas" color={categoriaSeleccionada === null ? 'primary' : 'default'} onClick={() => seleccionarCategoria(null)} aria-pressed={categoriaSeleccionada === null} />
      {categorias.map((c) => {
        const elegida = categoriaSeleccionada === c.id;
        return (
          <Chip
            key={c.id}
            label={c.nombre}
            color={elegida ? 'primary' : 'default'}
            aria-pressed={elegida}
            onClick={() => seleccionarCategoria(elegida ? null : c.id)}
          />
        );
      })}
    </Box>
  );
});
