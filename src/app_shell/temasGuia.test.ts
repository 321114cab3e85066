/*
 * Pins the guide's table, its link syntax and its search to the real topics rather than to
 * samples. Expected ids, counts and orders are written out, so adding, moving or rewording a topic
 * can require changes here. The link cases go through the same splitting function that the table
 * check uses, and the search cases pass in the visible topics for an administrator or a seller, as
 * the search does no role filtering itself.
 */
import { describe, expect, it } from 'vitest';
import { buscarTemas, comprobarEnlaces, gruposGuia, normalizarConsulta, partirEnlaces, temasGuia, temasVisiblesPara, textosDeTema, type TemaGuia } from './temasGuia';

const ids = (ts: readonly TemaGuia[]) => ts.map((t) => t.id);

describe('guide table', () => {
  it('holds the eighteen topics in reading order, with unique lower-case ids and the five groups', () => {
    expect(ids(temasGuia)).toEqual([
      'roles', 'turnos', 'inventario', 'alertas', 'costos', 'carrito', 'microcontadores', 'cobro', 'cuentas',
      'historial', 'devolucion', 'cancelacion', 'nota_credito', 'gastos', 'cierre', 'reportes', 'auditoria', 'respaldos',
    ]);
    expect(new Set(ids(temasGuia)).size).toBe(18);
    for (const t of temasGuia) expect(t.id).toBe(t.id.toLowerCase());
    expect(gruposGuia).toEqual(['Primeros pasos', 'Inventario y productos', 'Vender', 'Facturas', 'Caja y control']);
  });

  // Each row gives the role, the total and the counts in group order: 1+4+4+4+5 = 18 and 1+3+4+3+3
  // = 14. The four hidden topics come from the second, fourth and fifth groups.
  it.each([
    [true, 18, [1, 4, 4, 4, 5]],
    [false, 14, [1, 3, 4, 3, 3]],
  ])('administrator %s sees %i topics, per group %j', (esAdmin, total, porGrupo) => {
    const v = temasVisiblesPara(esAdmin);
    expect(v).toHaveLength(total);
    expect(gruposGuia.map((g) => v.filter((t) => t.grupo === g).length)).toEqual(porGrupo);
    expect(ids(v).filter((id) => ['costos', 'nota_credito', 'auditoria', 'respaldos'].includes(id))).toHaveLength(esAdmin ? 4 : 0);
  });

  it('every link of every topic names a topic of the table', () => {
    expect(() => comprobarEnlaces()).not.toThrow();
    // Flattens topics to texts, texts to pieces and pieces to target ids; the set then drops
    // repeated targets.
    const destinos = temasGuia.flatMap((t) => textosDeTema(t).flatMap((x) => partirEnlaces(x))).flatMap((p) => (p.tipo === 'enlace' ? [p.tema.id] : []));
    // The links the guide is known to carry, each to a real topic.
    expect(new Set(destinos)).toEqual(new Set(['turnos', 'devolucion', 'cancelacion', 'carrito', 'microcontadores', 'cobro', 'cuentas', 'nota_credito', 'auditoria']));
  });

  it('the table check fails on a link to a topic that does not exist, naming it', () => {
    // The link to cobro is valid, so the check must go past it and fail on pagos, whose
    // surrounding blanks are trimmed before the lookup.
    const roto: TemaGuia = { ...temasGuia[0], id: 'roto', reglas: ['Véase [[cobro]] y [[ pagos |el pago]].'] };
    expect(() => comprobarEnlaces([...temasGuia, roto])).toThrow('Tema de guía inexistente: pagos');
    expect(() => partirEnlaces('[[inexistente]]')).toThrow('Tema de guía inexistente: inexistente');
  });
});

describe('links in a text', () => {
  const titulo = (id: string) => temasGuia.find((t) => t.id === id)!.titulo;

  it.each([
    ['Véase [[devolucion|devoluciones]].', [['texto', 'Véase '], ['devolucion', 'devoluciones'], ['texto', '.']]],
    ['al [[carrito]]', [['texto', 'al '], ['carrito', 'Carrito de compras']]],
    ['[[ turnos | turno ]] abierto', [['turnos', 'turno'], ['texto', ' abierto']]],
    ['[[cobro]][[cuentas]]', [['cobro', titulo('cobro')], ['cuentas', titulo('cuentas')]]],
    ['sin enlaces', [['texto', 'sin enlaces']]],
    // Not link syntax: left as written.
    ['[[a[b]] y [cobro]', [['texto', '[[a[b]] y [cobro]']]],
    // A label of blanks falls back to the title.
    ['[[cobro|  ]]', [['cobro', 'Cobro de la venta']]],
  ])('%s', (texto, esperado) => {
    // Reduces each piece to a pair, so that a failure shows ids and labels instead of whole topics
    // with their icons.
    const piezas = partirEnlaces(texto).map((p) => (p.tipo === 'texto' ? ['texto', p.texto] : [p.tema.id, p.etiqueta]));
    expect(piezas).toEqual(esperado);
  });
});

describe('search', () => {
  const todos = temasVisiblesPara(true);
  const vendedor = temasVisiblesPara(false);

  it('trims and lower-cases the query, keeping accents', () => {
    expect(normalizarConsulta('  TURNO \t')).toBe('turno');
    expect(normalizarConsulta(' DEVOLUCIÓN ')).toBe('devolución');
  });

  it('a query in capitals with blanks around finds what the plain query finds, links included', () => {
    const r = ids(buscarTemas('  TURNO  ', todos));
    expect(r).toEqual(ids(buscarTemas('turno', todos)));
    // "cobro" names the shift only through its link.
    expect(r).toEqual(['roles', 'turnos', 'cobro', 'devolucion', 'cancelacion']);
  });

  it('accents are not folded: "devolucion" finds the topics linking to that id, not the title', () => {
    // The topic about returns spells the word with an accent throughout, so it is absent here
    // although its id equals the query: ids are not part of the searched text.
    expect(ids(buscarTemas('devolucion', todos))).toEqual(['turnos', 'alertas', 'cuentas', 'cancelacion', 'cierre', 'auditoria']);
    expect(ids(buscarTemas('devolucion', vendedor))).toEqual(['turnos', 'alertas', 'cuentas', 'cancelacion', 'cierre']);
    expect(ids(buscarTemas('Devolución parcial', todos))).toEqual(['devolucion']);
  });

  it('searches title, group, summary, paragraphs, points and rules; hidden topics never match', () => {
    // The words match through the group name, which would also bring auditoria and respaldos if
    // the seller's list held them.
    expect(ids(buscarTemas('caja y control', vendedor))).toEqual(['gastos', 'cierre', 'reportes']);
    expect(ids(buscarTemas('cuadre del día', todos))).toEqual(['cierre']);
    expect(ids(buscarTemas('la factura anotada con nc', todos))).toEqual(['nota_credito']);
    expect(buscarTemas('la factura anotada con nc', vendedor)).toEqual([]);
    // A blank query must give nothing, although an empty string is contained in any text.
    expect(buscarTemas('   ', todos)).toEqual([]);
    expect(buscarTemas('xyzzy', todos)).toEqual([]);
  });
});
