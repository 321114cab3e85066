// The in-app guide's topics: a constant table compiled into the app, in reading order. Links
// between topics are written "[[id]]" or "[[id|label]]"; every link names a topic of this table,
// and `comprobarEnlaces` (run by the tests) fails on one that does not.
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BackupIcon from '@mui/icons-material/Backup';
import BarChartIcon from '@mui/icons-material/BarChart';
import BlockIcon from '@mui/icons-material/Block';
import CalculateIcon from '@mui/icons-material/Calculate';
import GroupIcon from '@mui/icons-material/Group';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TimerIcon from '@mui/icons-material/Timer';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';

/**
 * A topic is plain data, and its fields are treated differently. Links are looked for in parrafos,
 * puntos and reglas, the three lists textosDeTema returns. A link written in titulo, grupo or
 * resumen would escape comprobarEnlaces, while the search would still see its brackets as ordinary
 * text.
 */
export interface TemaGuia {
  /**
   * Target of links and key of the prepared search texts, so it must be unique: with a duplicate,
   * partirEnlaces would find the first topic while the search map would keep the text of the last.
   * The comparison is case-sensitive, and renaming an id means changing each link that names it.
   */
  id: string;
  /**
   * Also the label of a link written without one: "[[carrito]]" becomes a piece labelled "Carrito
   * de compras". Rewording a title therefore changes the sentences of other topics that link to it
   * this way.
   */
  titulo: string;
  /**
   * Topics belong together when this string is exactly equal. A spelling difference creates
   * another entry in gruposGuia instead of an error. The name is searchable too, so looking for a
   * group finds its topics.
   */
  grupo: string;
  /**
   * Holds the icon component itself, not a rendered element, so whoever draws the topic chooses
   * size and colour.
   */
  icono: typeof SvgIcon;
  /**
   * Takes effect in temasVisiblesPara alone. Neither the search nor the links look at it:
   * cancelacion, which a seller sees, links to nota_credito, which is reserved to the
   * administrator, and that link still resolves to the full topic.
   */
  soloAdmin: boolean;
  /**
   * Searched like the other texts but not scanned for links, so it should stay free of link
   * syntax.
   */
  resumen: string;
  /**
   * Links are allowed here. Each entry is split on its own, so a link cannot begin in one
   * paragraph and end in the next.
   */
  parrafos: readonly string[];
  /**
   * Links are allowed. A topic without points carries an empty list rather than leaving the field
   * out, because the list is spread without a check.
   */
  puntos: readonly string[];
  /**
   * Links are allowed. May be empty, as for carrito, but must be present for the same reason as
   * puntos.
   */
  reglas: readonly string[];
}

/**
 * The order of the entries is behaviour, not just layout: it is the reading order, it sets the
 * order of search results, and the first topic of a group fixes where that group stands in
 * gruposGuia. A new topic needs a unique id, an existing group name unless a new group is wanted,
 * and links that name ids of this table. The table must stay above the constants derived from it,
 * which are computed once when the module loads.
 */
export const temasGuia: readonly TemaGuia[] = [
  {
    id: 'roles',
    titulo: 'Usuarios y roles',
    grupo: 'Primeros pasos',
    icono: GroupIcon,
    soloAdmin: false,
    resumen: 'Qué puede hacer cada quien en la app',
    parrafos: [
      'Hay dos roles principales. El administrador gestiona todo: productos, precios, usuarios, tiendas, reportes y copias de seguridad. El vendedor (o el dependiente) vende y lleva su propio [[turnos|turno]].',
      'Los permisos finos sobre los productos (crear, editar, proponer precios, dar entradas de stock) se ajustan para cada usuario desde la gestión de usuarios.',
    ],
    puntos: [
      'Vendedor: vender, ver su turno, devolver dentro de su turno.',
      'Admin: todo, en cualquier momento (dentro del año en curso).',
      'El admin puede operar como "Supervisor": al cobrar se le pide abrir un turno igual que un vendedor.',
    ],
    reglas: ['Regla general: las operaciones sobre facturas del vendedor solo cuentan dentro de su turno abierto; el admin no tiene esa limitación.'],
  },
  {
    id: 'turnos',
    titulo: 'Turnos de trabajo',
    grupo: 'Inventario y productos',
    icono: ScheduleIcon,
    soloAdmin: false,
    resumen: 'Abrir turno, vender y cerrar turno',
    parrafos: [
      'Todo vendedor abre su turno antes de vender (botón "Mi Turno" o el chip verde del Inventario). Al final de la jornada cierra el turno y la app calcula lo que se vendió.',
      'El chip de turno de la pantalla principal muestra el tiempo transcurrido desde la apertura; al tocarlo se abre el turno.',
    ],
    puntos: [
      'El cierre de turno resume ventas, gastos y efectivo esperado.',
      'El historial de turnos conserva cada jornada con su inventario inicial y final.',
      'En "Mi Turno", la sección "Productos vendidos en el turno" se despliega para ver cada producto con su cantidad y su importe.',
      'El cierre de turno incluye los productos vendidos con sus cantidades: en las tarjetas de resumen, en el detalle guardado del historial y en el resumen que se comparte por WhatsApp o correo.',
    ],
    reglas: ['Regla: las devoluciones y cancelaciones del vendedor solo se permiten sobre facturas de su propio turno abierto. Véase [[devolucion]] y [[cancelacion]].'],
  },
  {
    id: 'inventario',
    titulo: 'Inventario',
    grupo: 'Inventario y productos',
    icono: Inventory2Icon,
    soloAdmin: false,
    resumen: 'Productos, stock, precios y selección múltiple',
    parrafos: [
      'El Inventario es la pantalla principal. Muestra el stock de cada producto en la tienda y sus precios en CUP y USD.',
      'Con una pulsación larga se seleccionan varios productos para añadirlos de una vez al [[carrito]]. El botón amarillo del carrito aparece encima del botón de agregar.',
    ],
    puntos: [
      'Lupa: buscar por nombre o código.',
      'Menú (⋮): modificar precios en masa (según permisos) y cerrar sesión.',
      'Las entradas de mercancía aumentan el stock y actualizan el costo promedio.',
      'Etiqueta verde "Vendidos" en cada ficha: unidades vendidas hoy por toda la tienda (sin contar facturas canceladas).',
    ],
    reglas: ['No se puede vender más stock del que existe en la tienda.'],
  },
  {
    id: 'alertas',
    titulo: 'Alertas y notificaciones',
    grupo: 'Inventario y productos',
    icono: NotificationsActiveIcon,
    soloAdmin: false,
    resumen: 'Stock bajo, vencimientos y avisos del sistema',
    parrafos: [
      'La campana del Inventario concentra los avisos: stock bajo, productos por vencer y mensajes automáticos del sistema.',
      'Son avisos automáticos, por ejemplo, una entrada de stock o un precio pendiente de aprobar, la baja de un producto sin costo o el stock que vuelve con una [[devolucion]].',
    ],
    puntos: [],
    reglas: ['Al reponer stock por una devolución, la alerta de stock bajo se limpia sola si el producto supera su mínimo.'],
  },
  {
    id: 'costos',
    titulo: 'Costos y bloqueo de operaciones',
    grupo: 'Inventario y productos',
    icono: BlockIcon,
    soloAdmin: true,
    resumen: 'Por qué la app exige el precio de costo',
    parrafos: [
      'Toda operación que mueve inventario (vender, dar de baja, cancelar o devolver) necesita el PRECIO DE COSTO del producto para contabilizar la mercancía correctamente.',
      'Si un producto no tiene costo, la operación queda bloqueada y la app abre en el momento un diálogo para escribirlo; una vez guardado, la operación continúa.',
    ],
    puntos: [],
    reglas: ['Excepción: si el costo no puede fijarse en una baja, la operación se realiza pero se notifica al admin para regularizarlo.'],
  },
  {
    id: 'carrito',
    titulo: 'Carrito de compras',
    grupo: 'Vender',
    icono: ShoppingCartIcon,
    soloAdmin: false,
    resumen: 'Armar la venta antes de cobrar',
    parrafos: [
      'El carrito junta los productos de la venta en curso. La cantidad de cada línea se escribe a mano; lo que se vende por fracciones usa los [[microcontadores]].',
      'Al confirmar el carrito se pasa al [[cobro]].',
    ],
    puntos: ['El botón flotante del carrito aparece cuando hay productos.', 'Se pueden aplicar descuentos según lo configurado.'],
    reglas: [],
  },
  {
    id: 'microcontadores',
    titulo: 'Microcontadores',
    grupo: 'Vender',
    icono: TimerIcon,
    soloAdmin: false,
    resumen: 'Vender por fracciones (kg desde libras, etc.)',
    parrafos: [
      'Un microcontador divide el stock de un producto en fracciones vendibles: por ejemplo, libras en almacén y ventas en gramos o libras sueltas.',
      'Cada venta descuenta del contador la fracción vendida.',
    ],
    puntos: [],
    reglas: ['Si una venta se cancela o devuelve, los contadores se revierten automáticamente dentro de la misma operación.'],
  },
  {
    id: 'cobro',
    titulo: 'Cobro de la venta',
    grupo: 'Vender',
    icono: PointOfSaleIcon,
    soloAdmin: false,
    resumen: 'Efectivo, transferencia y fiado — combinables',
    parrafos: [
      'La venta puede pagarse combinando métodos: parte en efectivo, parte por transferencia y parte a fiado (crédito al cliente). Se pueden mezclar CUP y USD en el mismo cobro.',
      'Al marcar varios métodos, el importe pendiente se reparte a partes iguales entre ellos; los importes escritos a mano se respetan.',
      'Lo fiado aumenta la deuda del cliente: véase [[cuentas]].',
    ],
    puntos: [
      'Si el cliente paga más del total (en cualquier combinación de métodos y monedas), la app calcula el vuelto y lo avisa como ayuda; la factura se registra por el total exacto y el vuelto NO se descuenta de la caja.',
      'Si el admin-Supervisor cobra, primero debe abrir [[turnos|turno]].',
    ],
    reglas: ['Regla: no se puede fiar más que el importe pendiente de la venta.'],
  },
  {
    id: 'cuentas',
    titulo: 'Cuentas por cobrar (fiados)',
    grupo: 'Vender',
    icono: AccountBalanceWalletIcon,
    soloAdmin: false,
    resumen: 'Quién debe cuánto y desde cuándo',
    parrafos: [
      'Cada venta con fiado crea una cuenta por cobrar enlazada a su factura. Los abonos parciales van reduciendo la deuda.',
      'Si la factura se cancela o tiene una [[devolucion]], la deuda se libera en la misma proporción.',
    ],
    puntos: [],
    reglas: ['La app avisa cuando la deuda del cliente y sus facturas no cuadran (diálogo de inconsistencias).'],
  },
  {
    id: 'historial',
    titulo: 'Historial de facturas',
    grupo: 'Facturas',
    icono: ReceiptLongIcon,
    soloAdmin: false,
    resumen: 'Consultar, devolver o anular una factura',
    parrafos: [
      'El historial lista las facturas con su número, fecha, cliente y total.',
      'Desde cada factura se abre su detalle, una devolución o la cancelación completa. Las reservas también se gestionan desde aquí.',
    ],
    puntos: [],
    reglas: ['Una factura solo puede modificarse UNA vez: una única devolución o una cancelación, nunca ambas ni repetidas.'],
  },
  {
    id: 'devolucion',
    titulo: 'Devolución parcial',
    grupo: 'Facturas',
    icono: AssignmentReturnIcon,
    soloAdmin: false,
    resumen: 'Devolver algunos productos de una factura',
    parrafos: [
      'La devolución parcial devuelve productos concretos de una factura. La factura en sí no se modifica: la venta neta es el total menos lo devuelto.',
      'El reembolso sigue las proporciones del pago original; solo el efectivo sale del cajón.',
    ],
    puntos: [
      'Productos en buen estado → vuelven al inventario.',
      'Productos dañados → se dan de baja y la merma queda contabilizada como pérdida (no saca efectivo).',
    ],
    reglas: [
      'Excepción clave: UNA factura admite UNA sola devolución, pero en ese intento se pueden devolver todos los productos que se deseen.',
      'Vendedor: solo facturas de su turno abierto. Admin: dentro del año.',
      'Luego de una devolución, la factura ya no puede anularse completa (evita reponer el stock dos veces).',
    ],
  },
  {
    id: 'cancelacion',
    titulo: 'Cancelación de factura',
    grupo: 'Facturas',
    icono: MoneyOffIcon,
    soloAdmin: false,
    resumen: 'Anular la factura completa y reembolsar',
    parrafos: [
      'La cancelación anula la factura entera: repone el stock (o da de baja lo dañado), reembolsa cada método de pago, libera el fiado y revierte los [[microcontadores]].',
      'Cada reembolso en efectivo queda registrado como un gasto enlazado a su factura.',
    ],
    puntos: [],
    reglas: [
      'Vendedor: solo su turno abierto. Admin: facturas del mes en curso.',
      'Mes o año ya cerrado → el admin debe emitir una [[nota_credito]] en vez de cancelar.',
      'Una factura con [[devolucion]] previa no puede anularse.',
    ],
  },
  {
    id: 'nota_credito',
    titulo: 'Notas de crédito',
    grupo: 'Facturas',
    icono: RequestQuoteIcon,
    soloAdmin: true,
    resumen: 'Anular facturas de períodos ya cerrados',
    parrafos: [
      'Para no alterar las estadísticas de un mes cerrado, la anulación se hace con una nota de crédito: un documento con numeración consecutiva que referencia la factura origen.',
      'La nota libera el fiado, repone el stock y reembolsa el pago, mientras las cifras del período cerrado quedan como estaban.',
    ],
    puntos: [],
    reglas: ['Solo el admin emite notas de crédito.', 'La factura anotada con NC no puede volver a modificarse.'],
  },
  {
    id: 'gastos',
    titulo: 'Gastos',
    grupo: 'Caja y control',
    icono: PaymentsIcon,
    soloAdmin: false,
    resumen: 'Salidas de efectivo justificadas y permanentes',
    parrafos: [
      'Todo retiro de efectivo queda como gasto con descripción, categoría y responsable.',
      'Las mermas de productos dañados también quedan registradas aquí.',
      'Nadie puede eliminar un gasto; por eso, al crearlo, la app pide una confirmación adicional.',
    ],
    puntos: [],
    reglas: ['Los gastos son permanentes: nadie puede eliminarlos, ni el admin. Todo queda siempre visible en la [[auditoria]].'],
  },
  {
    id: 'cierre',
    titulo: 'Cierre de caja',
    grupo: 'Caja y control',
    icono: CalculateIcon,
    soloAdmin: false,
    resumen: 'Cuadre del día: ventas, gastos y efectivo',
    parrafos: [
      'El cierre de caja resume el día: ventas por método, fiados, gastos, reembolsos y efectivo esperado en cajón.',
      'Las cancelaciones y las [[devolucion|devoluciones]] ya vienen descontadas de esas cifras.',
    ],
    puntos: ['Pestaña FINANZAS: dinero. Pestaña PRODUCTOS: mercancía vendida.'],
    reglas: [],
  },
  {
    id: 'reportes',
    titulo: 'Dashboard y reportes',
    grupo: 'Caja y control',
    icono: BarChartIcon,
    soloAdmin: false,
    resumen: 'Ventas, márgenes y estadísticas',
    parrafos: [
      'Los reportes muestran ventas por período, por producto y por cliente.',
      'El administrador ve además los márgenes de ganancia y las estadísticas de cada vendedor; un vendedor ve sus propias cifras.',
    ],
    puntos: [],
    reglas: [],
  },
  {
    id: 'auditoria',
    titulo: 'Auditoría',
    grupo: 'Caja y control',
    icono: VerifiedUserIcon,
    soloAdmin: true,
    resumen: 'Registro de TODO lo que ocurre en la app',
    parrafos: [
      'El Historial de Auditoría registra cada operación: ventas, cancelaciones, [[devolucion|devoluciones]], notas de crédito, gastos, traslados y cambios de precio, siempre con responsable, fecha y tienda.',
      'Sus registros se buscan por texto y se filtran por tipo de operación, usuario y fechas.',
    ],
    puntos: [],
    reglas: ['Ningún retiro de efectivo puede quedar sin rastro: reembolsos, mermas y gastos quedan todos enlazados a su origen.'],
  },
  {
    id: 'respaldos',
    titulo: 'Copias de seguridad',
    grupo: 'Caja y control',
    icono: BackupIcon,
    soloAdmin: true,
    resumen: 'Exportar y restaurar los datos',
    parrafos: [
      'Desde la pantalla de copias de seguridad, la base de datos se exporta a un archivo que luego puede restaurarse en el mismo dispositivo o en otro.',
    ],
    puntos: [],
    reglas: ['Hacer respaldo antes de cualquier operación grande (limpieza, cambio de dispositivo).'],
  },
];

/** The group names in order of first appearance. */
export const gruposGuia: readonly string[] = [...new Set(temasGuia.map((t) => t.grupo))];

/** The topics a user sees: all for an administrator, else those not reserved to one; table order kept. */
export function temasVisiblesPara(esAdmin: boolean): readonly TemaGuia[] {
  // An administrator gets the table itself and not a copy, so a caller must not change the result;
  // the readonly type enforces that at compile time only. A seller gets a new array on each call,
  // with 14 of the 18 topics, so two calls do not return the same reference.
  return esAdmin ? temasGuia : temasGuia.filter((t) => !t.soloAdmin);
}

// ---- links ----

export type PiezaTexto = { tipo: 'texto'; texto: string } | { tipo: 'enlace'; tema: TemaGuia; etiqueta: string };

/**
 * The first group is the id, one or more characters without brackets or bar. The second is the
 * optional label, which excludes brackets but may hold further bars: "[[a|b|c]]" gives id "a" and
 * label "b|c". Forms such as "[[a|]]" do not match and stay as written. The g flag is required,
 * since matchAll throws without it. matchAll works on a copy of the pattern, so this shared
 * constant carries no position from one call to the next.
 */
const PATRON_ENLACE = /\[\[([^[\]|]+)(?:\|([^[\]]+))?\]\]/g;

/**
 * Cuts a text at its links, left to right. A link to an id missing from `tabla` is a fault of the
 * table and throws rather than showing a dead link.
 */
export function partirEnlaces(texto: string, tabla: readonly TemaGuia[] = temasGuia): PiezaTexto[] {
  // Filled in text order, alternating as the text does. No empty text piece is added, so two
  // adjacent links give two link pieces with nothing between them.
  const piezas: PiezaTexto[] = [];
  // Index just after the last link handled; whatever lies before it is already in the pieces.
  let desde = 0;
  // Matches come from left to right without overlapping, which is what allows a single moving
  // index to be enough.
  for (const m of texto.matchAll(PATRON_ENLACE)) {
    // Adds the plain text before the link, if there is some. In "[[cobro]][[cuentas]]" the second
    // link starts at 9, where the first one ended, so nothing is added; the same holds for a link
    // at the very start.
    if (m.index > desde) piezas.push({ tipo: 'texto', texto: texto.slice(desde, m.index) });
    // Blanks around the id are tolerated, so "[[ turnos | turno ]]" looks up "turnos". Letter case
    // is left alone.
    const id = m[1].trim();
    // Looks in the table passed in, not in temasGuia directly, so that a changed table can be
    // checked against its own topics. A linear scan is enough for a table of this size.
    const tema = tabla.find((t) => t.id === id);
    // The throw abandons the whole text, including the pieces already cut, so a caller gets either
    // the complete list or an error. The message carries the trimmed id, which is what has to be
    // searched for in the table.
    if (!tema) throw new Error('Tema de guía inexistente: ' + id);
    // A label of blanks only would leave nothing to tap: the title stands in.
    const etiqueta = m[2]?.trim() || tema.titulo;
    // The piece carries the topic itself, so whoever shows the link can open it without a second
    // lookup that could fail.
    piezas.push({ tipo: 'enlace', tema, etiqueta });
    // m[0] is the whole match with its brackets, so they do not end up in the next text piece. For
    // "al [[carrito]]" the link starts at 3 and is 11 long, which moves the index to 14, the end
    // of the text.
    desde = m.index + m[0].length;
  }
  // Adds what follows the last link. Without links the index is still 0 and the whole text becomes
  // one piece; an empty text gives an empty list.
  if (desde < texto.length) piezas.push({ tipo: 'texto', texto: texto.slice(desde) });
  return piezas;
}

/** Every text of a topic that may carry links. */
export function textosDeTema(t: TemaGuia): string[] {
  // Builds a new list in the order paragraphs, points, rules, which decides which broken link of a
  // topic is reported first. For turnos it holds 2 + 4 + 1 = 7 texts. A new field that may carry
  // links has to be added here, or its links go unchecked.
  return [...t.parrafos, ...t.puntos, ...t.reglas];
}

/** Checks that every link of the table names one of its topics; throws on the first that does not. */
export function comprobarEnlaces(tabla: readonly TemaGuia[] = temasGuia): void {
  // The pieces are discarded: the call is made for the error partirEnlaces throws. Passing tabla
  // on matters, because the default would resolve the links against temasGuia, and a link to a
  // topic found only in the table under test would be refused.
  for (const t of tabla) for (const x of textosDeTema(t)) partirEnlaces(x, tabla);
}

// ---- search ----

/** What is looked for: the typed text without surrounding blanks, in lower case (accents kept). */
export function normalizarConsulta(texto: string): string {
  // Trims tabs and line breaks as well as spaces, so "  TURNO \t" becomes "turno". Blanks inside
  // the query are kept as typed, so two spaces between words do not match a text with one.
  return texto.trim().toLowerCase();
}

/** A topic's searchable text, as written (link syntax included), in lower case. */
export function textoBuscable(t: TemaGuia): string {
  // Joining with a space keeps the last word of one field apart from the first of the next, yet a
  // query may still span both: "roles primeros" finds the first topic through its title and group.
  // Since links stay as written, an id is found through the links to it, but a phrase broken by
  // brackets is not: "su propio turno" misses the roles topic, whose text reads "su propio
  // [[turnos|turno]]".
  return [t.titulo, t.grupo, t.resumen, ...t.parrafos, ...t.puntos, ...t.reglas].join(' ').toLowerCase();
}

// Made once: a search then only scans these strings.
const textosBuscables = new Map<string, string>(temasGuia.map((t) => [t.id, textoBuscable(t)]));

/** The topics of `temas`, in their order, whose text holds the query; none for an empty query. */
export function buscarTemas(consulta: string, temas: readonly TemaGuia[]): TemaGuia[] {
  // The query must be lower-cased the same way as the prepared texts, or capitals would find
  // nothing.
  const q = normalizarConsulta(consulta);
  // A string contains the empty string, so without this return a blank query would list all the
  // topics given.
  if (!q) return [];
  // Matches any part of the text, not whole words, so "turno" also finds "turnos". The prepared
  // text is looked up by id; a topic whose id is not in the table has its text built on the spot,
  // while a modified copy under an existing id is searched by the table's text. Only the topics
  // passed in are examined, so the caller decides by its list which ones can appear.
  return temas.filter((t) => (textosBuscables.get(t.id) ?? textoBuscable(t)).includes(q));
}
