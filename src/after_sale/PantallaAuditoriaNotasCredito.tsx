// The administrator's review of after-sale paperwork: every credit note, and the audit log.
// Anyone else sees the administrators-only notice, whatever way the screen was reached.
import { useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import HistoryIcon from '@mui/icons-material/History';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { PantallaHistorialAuditoria } from '../audits/PantallaHistorialAuditoria';
import { PantallaNotasCredito } from './PantallaNotasCredito';

/**
 * Access is settled in the exported component before anything else mounts, so the tabs and the
 * screens inside them are created only when the administrator check passes. In the tabbed view,
 * one number picks the visible panel and a growing set records which panels have been mounted. A
 * panel that is in the set but not selected is hidden with CSS, not removed. Both outcomes carry
 * this same title.
 */
const TITULO = 'Auditoría y Notas de Crédito';

function VistaAuditoriaNotasCredito() {
  const [pestana, setPestana] = useState(0);
  // A tab loads when first shown and keeps its state after that.
  const [vistas, setVistas] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The set is replaced, not mutated, because React compares state by reference. From {0},
  // choosing 1 gives {0, 1}; choosing 0 again returns the same set unchanged.
  const elegir = (n: number) => {
    setPestana(n);
    setVistas((v) => (v.has(n) ? v : new Set([...v, n])));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla titulo={TITULO}>
        <Tabs
          value={pestana}
          onChange={(_e, n: number) => elegir(n)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
          aria-label="Secciones de auditoría"
        >
          <Tab icon={<ReceiptIcon />} iconPosition="start" label="Notas de Crédito" id="pestana-notas" aria-controls="panel-notas" />
          <Tab icon={<HistoryIcon />} iconPosition="start" label="Historial de Auditoría" id="pestana-auditoria" aria-controls="panel-auditoria" />
        </Tabs>
      </BarraPantalla>
      <Box
        role="tabpanel"
        id="panel-notas"
        aria-labelledby="pestana-notas"
        hidden={pestana !== 0}
        sx={{ flex: '1 1 auto', minHeight: 0, display: pestana === 0 ? 'flex' : 'none', flexDirection: 'column' }}
      >
        {vistas.has(0) && <PantallaNotasCredito />}
      </Box>
      <Box
        role="tabpanel"
        id="panel-auditoria"
        aria-labelledby="pestana-auditoria"
        hidden={pestana !== 1}
        sx={{ flex: '1 1 auto', minHeight: 0, display: pestana === 1 ? 'flex' : 'none', flexDirection: 'column' }}
      >
        {vistas.has(1) && <PantallaHistorialAuditoria />}
      </Box>
    </Box>
  );
}

export function PantallaAuditoriaNotasCredito() {
  // The tabbed view is a separate component so that its state hooks never depend on the role. If
  // the check turns false on a later render, the view unmounts and its tab state is lost.
  return useEsAdministrador() ? <VistaAuditoriaNotasCredito /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
