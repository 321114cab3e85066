// The built-in user guide: an index of topics by group, one topic's page with links to related
// topics, and a full-text search. Everything comes from the constant table; topics reserved to
// administrators never show to anyone else, not even as a link or as the next page.
import { Fragment, memo, useCallback, useMemo, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Collapse,
  IconButton,
  InputAdornment,
  InputBase,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { grey, indigo, orange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { BotonVolver } from './BarraPantalla';
import { useEsAdministrador } from './AvisoSoloAdministrador';
import { buscarTemas, gruposGuia, normalizarConsulta, partirEnlaces, temasVisiblesPara, type TemaGuia } from './temasGuia';

/**
 * PantallaGuia owns the state: the open topic with its trail, the open groups, the search mode and
 * the query. It filters the topics by role once and passes that list to the index, the search and
 * the neighbour lookup, so they agree on what exists and in which order. Links inside texts do not
 * go through that list; TextoConEnlaces checks them one by one. Rows, links, results and neighbour
 * buttons open a topic through abrirTema, which also extends the trail. The body shows one view at
 * a time, with search taking precedence over an open topic.
 */
const TITULO = 'Guía de la aplicación';
const COLOR_TEXTO = 'rgba(0, 0, 0, 0.87)';

/**
 * Kept as one state value so that topic and trail change together. The trail is empty whenever
 * actual is null: the initial state and volverAlIndice set both, and the other updates set a
 * topic.
 */
interface Recorrido {
  /** The open topic, or null for the index. */
  actual: string | null;
  /** Topics left by following links or the previous/next buttons, last on top. */
  historial: string[];
}

/** A text with its links: live ones open their topic, links to hidden topics read as plain text. */
const TextoConEnlaces = memo(function TextoConEnlaces({
  texto,
  tamano = 14,
  esAdmin,
  abrirTema,
}: {
  texto: string;
  /**
   * Paragraphs use the default of 14; summary points and rules pass 13.
   */
  tamano?: number;
  esAdmin: boolean;
  abrirTema: (id: string) => void;
}) {
  // Splits the text again only when it changes. The memo around the component holds while
  // abrirTema keeps its identity, which is why PantallaGuia wraps that function in useCallback.
  const piezas = useMemo(() => partirEnlaces(texto), [texto]);
  return (
    <Typography component="div" sx={{ fontSize: tamano, lineHeight: 1.45, color: COLOR_TEXTO }}>
      {piezas.map((p, i) => {
        if (p.tipo === 'texto') return <Fragment key={i}>{p.texto}</Fragment>;
        // Keeps the label in place so the sentence still reads whole. This check is needed here
        // because the pieces come from the text itself, not from the list already filtered by
        // role.
        if (!esAdmin && p.tema.soloAdmin) return <Fragment key={i}>{p.etiqueta}</Fragment>;
        return (
          <Link
            key={i}
            component="button"
            type="button"
            onClick={() => abrirTema(p.tema.id)}
            sx={{
              fontSize: 'inherit',
              lineHeight: 'inherit',
              verticalAlign: 'baseline',
              color: indigo[500],
              fontWeight: 600,
              textDecoration: 'underline',
              textDecorationColor: alpha(indigo[500], 0.5),
            }}
          >
            {p.etiqueta}
          </Link>
        );
      })}
    </Typography>
  );
});

/**
 * Shared by the index and the search results. The caller supplies the second line: the index
 * passes the summary, while the search puts the group in front, since its rows do not stand under
 * a group header. An administrator topic shows its mark in place of the chevron.
 */
function FilaTema({ tema, segundaLinea, abrir }: { tema: TemaGuia; segundaLinea: string; abrir: (id: string) => void }) {
  // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised
  // variable.
  const Icono = tema.icono;
  return (
    <ListItemButton onClick={() => abrir(tema.id)}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icono sx={{ color: indigo[500] }} />
      </ListItemIcon>
      <ListItemText
        primary={tema.titulo}
        secondary={segundaLinea}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      {tema.soloAdmin ? (
        <Tooltip title="Solo admin">
          <AdminPanelSettingsIcon aria-label="Solo admin" fontSize="small" sx={{ color: grey[500] }} />
        </Tooltip>
      ) : (
        <ChevronRightIcon sx={{ color: grey[500] }} />
      )}
    </ListItemButton>
  );
}

/**
 * Group order follows gruposGuia and topic order within a group follows visibles. A topic whose
 * group is not in gruposGuia would not appear here, although the search and the neighbour buttons
 * could still reach it.
 */
function Indice({
  visibles,
  abiertos,
  alternarGrupo,
  abrirTema,
}: {
  visibles: readonly TemaGuia[];
  /**
   * Holds group names, the same strings that alternarGrupo receives.
   */
  abiertos: ReadonlySet<string>;
  alternarGrupo: (g: string) => void;
  abrirTema: (id: string) => void;
}) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: 2, bgcolor: indigo[50] }}>
        <InfoOutlinedIcon sx={{ color: indigo[500] }} />
        <Typography variant="body2" sx={{ color: COLOR_TEXTO }}>
          Todo lo que la app puede hacer, explicado en orden de uso. Toca un tema para verlo; los textos azules llevan a temas relacionados.
        </Typography>
      </Box>
      {gruposGuia.map((g) => {
        const temas = visibles.filter((t) => t.grupo === g);
        // A group in which the user can see nothing gets no card, rather than a header with a
        // count of 0.
        if (temas.length === 0) return null;
        // Rows of a closed group are unmounted after the collapse, not just hidden, so they are
        // also absent for assistive technology and DOM queries.
        const abierto = abiertos.has(g);
        return (
          <Card key={g} variant="outlined" component="section" aria-label={g}>
            <ListItemButton aria-expanded={abierto} onClick={() => alternarGrupo(g)}>
              <ListItemText primary={g} slotProps={{ primary: { sx: { fontWeight: 700, color: indigo[700] } } }} />
              <Typography variant="body2" sx={{ color: grey[600], mr: 1 }}>
                {temas.length}
              </Typography>
              {abierto ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </ListItemButton>
            <Collapse in={abierto} unmountOnExit>
              <List disablePadding>
                {temas.map((t) => (
                  <FilaTema key={t.id} tema={t} segundaLinea={t.resumen} abrir={abrirTema} />
                ))}
              </List>
            </Collapse>
          </Card>
        );
      })}
    </Box>
  );
}

function Resultados({ consulta, visibles, abrir }: { consulta: string; visibles: readonly TemaGuia[]; abrir: (id: string) => void }) {
  // Being a string, q is compared by value in the memo below, so edits that normalise to the same
  // query reuse the previous result.
  const q = normalizarConsulta(consulta);
  // Has to stay above the early returns, because hooks must run in the same order on every render.
  // The list is therefore computed for an empty query too, and then not used.
  const resultados = useMemo(() => buscarTemas(q, visibles), [q, visibles]);
  // An empty query means nothing has been asked yet, so it gets the prompt instead of "Sin
  // resultados". This must be tested before the result count.
  if (!q) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 240 }}>
        <Typography sx={{ color: grey[600], textAlign: 'center' }}>Escribe para buscar en toda la guía</Typography>
      </Box>
    );
  }
  if (resultados.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 240, color: grey[500] }}>
        <SearchIcon sx={{ fontSize: 64 }} />
        <Typography sx={{ color: grey[600] }}>Sin resultados</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="Resultados" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {resultados.map((t) => (
        <Card key={t.id} component="li" variant="outlined">
          <FilaTema tema={t} segundaLinea={`${t.grupo} · ${t.resumen}`} abrir={abrir} />
        </Card>
      ))}
    </Box>
  );
}

/**
 * Without a neighbour the button stays in place but is disabled and has no caption, so the other
 * one keeps its side and width. The caption is cut after two lines to limit the height of the bar.
 */
function BotonVecino({ etiqueta, tema, alinear, onClick }: { etiqueta: string; tema: TemaGuia | undefined; alinear: 'left' | 'right'; onClick: () => void }) {
  return (
    <Button
      disabled={!tema}
      onClick={onClick}
      sx={{ flex: 1, minWidth: 0, flexDirection: 'column', alignItems: alinear === 'left' ? 'flex-start' : 'flex-end', textTransform: 'none', color: indigo[500] }}
    >
      <Typography component="span" sx={{ fontWeight: 600, fontSize: 14 }}>
        {etiqueta}
      </Typography>
      {tema && (
        <Typography
          component="span"
          sx={{
            fontSize: 12,
            color: grey[700],
            textAlign: alinear,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tema.titulo}
        </Typography>
      )}
    </Button>
  );
}

/**
 * Paragraphs, points and rules all go through TextoConEnlaces with the same esAdmin, so a link to
 * a reserved topic is handled alike in the three places. With no points the "En resumen:" heading
 * is left out too, and with no rules nothing is drawn. The title is a level 2 heading because the
 * app bar already shows it as level 1.
 */
function PaginaTema({ tema, esAdmin, abrirTema }: { tema: TemaGuia; esAdmin: boolean; abrirTema: (id: string) => void }) {
  const Icono = tema.icono;
  return (
    <Box component="article" aria-label={tema.titulo} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: indigo[50], display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Icono sx={{ color: indigo[500] }} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {tema.titulo}
          </Typography>
          <Typography sx={{ fontSize: 12, color: indigo[500] }}>{tema.grupo}</Typography>
        </Box>
      </Box>
      {tema.parrafos.map((p, i) => (
        <TextoConEnlaces key={i} texto={p} esAdmin={esAdmin} abrirTema={abrirTema} />
      ))}
      {tema.puntos.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>En resumen:</Typography>
          {tema.puntos.map((p, i) => (
            <Box key={i} sx={{ display: 'flex', mb: 0.5 }}>
              <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.45, color: COLOR_TEXTO, whiteSpace: 'pre' }}>
                {'•  '}
              </Typography>
              <TextoConEnlaces texto={p} tamano={13} esAdmin={esAdmin} abrirTema={abrirTema} />
            </Box>
          ))}
        </Box>
      )}
      {tema.reglas.map((r, i) => (
        <Box key={i} role="note" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, borderRadius: 2, bgcolor: orange[50], border: `1px solid ${orange[400]}` }}>
          <WarningAmberIcon fontSize="small" sx={{ color: orange[700], mt: '1px' }} />
          <TextoConEnlaces texto={r} tamano={13} esAdmin={esAdmin} abrirTema={abrirTema} />
        </Box>
      ))}
    </Box>
  );
}

export function PantallaGuia() {
  const esAdmin = useEsAdministrador();
  // Keeps the same array until the role changes. Resultados has it as a memo dependency, so a new
  // array on each render would repeat the search each time.
  const visibles = useMemo(() => temasVisiblesPara(esAdmin), [esAdmin]);
  const [recorrido, setRecorrido] = useState<Recorrido>({ actual: null, historial: [] });
  // The initialiser runs once, on mount. Taking a slice rather than the first element gives an
  // empty set, not one holding undefined, if there are no groups.
  const [abiertos, setAbiertos] = useState<ReadonlySet<string>>(() => new Set(gruposGuia.slice(0, 1)));
  // Independent of the open topic, so closing the search without choosing a result brings that
  // topic back.
  const [modoBusqueda, setModoBusqueda] = useState(false);
  const [consulta, setConsulta] = useState('');

  // A topic the user may not see counts as none open.
  const tema = recorrido.actual === null ? undefined : visibles.find((t) => t.id === recorrido.actual);
  // The lookup by identity works because tema was taken from this same array. With no open topic
  // the position is -1.
  const posicion = tema ? visibles.indexOf(tema) : -1;
  // At position 0 there is nothing before, so the result is undefined and the button is disabled.
  const anterior = posicion > 0 ? visibles[posicion - 1] : undefined;
  // The guard matters: without an open topic, -1 + 1 would pick the first topic as the next one.
  // At the end no guard is needed: with 14 topics, position 13 reads index 14, which is undefined.
  const siguiente = posicion >= 0 ? visibles[posicion + 1] : undefined;

  const abrirTema = useCallback((id: string) => {
    // The updater form reads the latest state, which lets the callback have no dependencies. The
    // topic being left goes on the trail, except when coming from the index or reopening the same
    // topic. With A open and an empty trail, opening B gives [A]; opening B again still gives [A].
    setRecorrido((r) => ({
      actual: id,
      historial: r.actual !== null && r.actual !== id ? [...r.historial, r.actual] : r.historial,
    }));
  }, []);

  // Moves within the visible list, so reserved topics are skipped. Going through abrirTema means
  // that a step back with "Anterior" also adds to the trail. Past either end destino is undefined
  // and nothing changes.
  const moverTema = (paso: -1 | 1) => {
    const i = visibles.findIndex((t) => t.id === recorrido.actual);
    if (i < 0) return;
    const destino = visibles[i + paso];
    if (destino) abrirTema(destino.id);
  };

  // Drops the trail along with the topic, so the next topic opened from the index starts a new
  // one.
  const volverAlIndice = () => setRecorrido({ actual: null, historial: [] });
  // Pops the trail: with C open and [A, B] behind it, B opens and [A] remains. It does not use
  // abrirTema, which would push C and keep the trail from ever getting shorter. An empty trail
  // returns the same object, so the state does not change.
  const temaAnteriorVisitado = () =>
    setRecorrido((r) => (r.historial.length === 0 ? r : { actual: r.historial[r.historial.length - 1], historial: r.historial.slice(0, -1) }));

  const alternarGrupo = useCallback((g: string) => {
    setAbiertos((a) => {
      // Works on a copy because React compares state by identity; changing the old set and
      // returning it would not redraw the groups.
      const n = new Set(a);
      if (n.has(g)) n.delete(g);
      else n.add(g);
      return n;
    });
  }, []);

  const alternarBusqueda = () => {
    // Clears the query on closing, so the next search starts empty. Opening has nothing to clear.
    if (modoBusqueda) setConsulta('');
    setModoBusqueda(!modoBusqueda);
  };

  // A result opens its page at once: the search closes, as the page would stay hidden under it.
  const abrirResultado = (id: string) => {
    // If a topic was open under the search, it goes on the trail like one left by a link. React
    // batches the three updates of this click, so no intermediate view is drawn.
    abrirTema(id);
    setModoBusqueda(false);
    setConsulta('');
  };

  // Search is tested first because a topic may still be open beneath it. The key on the page makes
  // React mount a new one for a different topic instead of reusing the old one's elements.
  let cuerpo;
  if (modoBusqueda) cuerpo = <Resultados consulta={consulta} visibles={visibles} abrir={abrirResultado} />;
  else if (!tema) cuerpo = <Indice visibles={visibles} abiertos={abiertos} alternarGrupo={alternarGrupo} abrirTema={abrirTema} />;
  else cuerpo = <PaginaTema key={tema.id} tema={tema} esAdmin={esAdmin} abrirTema={abrirTema} />;

  // The middle box scrolls alone, between the app bar and the neighbour buttons. The left button
  // of the bar returns to the index while a topic is open and is BotonVolver otherwise. The
  // neighbour buttons are hidden during a search, when the page they belong to is not shown.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ bgcolor: indigo[500], color: '#fff' }}>
        <Toolbar>
          {tema ? (
            <Tooltip title="Volver al índice">
              <IconButton edge="start" color="inherit" aria-label="Volver al índice" onClick={volverAlIndice}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <BotonVolver />
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {tema ? tema.titulo : TITULO}
          </Typography>
          {tema && recorrido.historial.length > 0 && (
            <Tooltip title="Tema anterior visitado">
              <IconButton color="inherit" aria-label="Tema anterior visitado" onClick={temaAnteriorVisitado}>
                <HistoryIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={modoBusqueda ? 'Cerrar búsqueda' : 'Buscar en la guía'}>
            <IconButton edge="end" color="inherit" aria-label={modoBusqueda ? 'Cerrar búsqueda' : 'Buscar en la guía'} onClick={alternarBusqueda}>
              {modoBusqueda ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
        {modoBusqueda && (
          <Box sx={{ px: 2, pb: 1.5 }}>
            <Paper elevation={0} sx={{ borderRadius: 6, px: 1.5, py: 0.25, bgcolor: '#fff' }}>
              <InputBase
                autoFocus
                fullWidth
                value={consulta}
                onChange={(e) => setConsulta(e.target.value)}
                placeholder="Buscar tema, regla o palabra clave..."
                inputProps={{ 'aria-label': 'Buscar tema, regla o palabra clave', type: 'search' }}
                startAdornment={
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: grey[600] }} />
                  </InputAdornment>
                }
              />
            </Paper>
          </Box>
        )}
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{cuerpo}</Box>
      {tema && !modoBusqueda && (
        <Paper square elevation={4} component="nav" aria-label="Temas vecinos" sx={{ display: 'flex', gap: 1, px: 1, py: 0.5 }}>
          <BotonVecino etiqueta="◀ Anterior" tema={anterior} alinear="left" onClick={() => moverTema(-1)} />
          <BotonVecino etiqueta="Siguiente ▶" tema={siguiente} alinear="right" onClick={() => moverTema(1)} />
        </Paper>
      )}
    </Box>
  );
}
