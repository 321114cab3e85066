/*
 * Exercises password hashing, verification and the bulk conversion of plain values. The first two
 * cases work on strings alone, deriving real hashes at the full iteration count. The last one
 * writes rows to the database and converts them twice, so its second run depends on what the first
 * one stored.
 */
import { describe, expect, it } from 'vitest';
import { esHashPassword, hashearPassword, hashearPasswordsPendientes, necesitaRehash, verificarPassword } from './passwords';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';

describe('passwords', () => {
  it('hashes to a self-describing text with a fresh salt and verifies only the exact password', async () => {
    const a = await hashearPassword('clave 1');
    const b = await hashearPassword('clave 1');
    // In base64, 24 characters hold the 16 salt bytes and 44 hold the 32 hash bytes, padding
    // included.
    expect(a).toMatch(/^pbkdf2_sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(esHashPassword(a)).toBe(true);
    expect(necesitaRehash(a)).toBe(false);
    expect(await verificarPassword('clave 1', a)).toBe(true);
    expect(await verificarPassword('clave 1', b)).toBe(true);
    for (const otra of ['Clave 1', 'clave 1 ', 'clave1', '']) expect(await verificarPassword(otra, a)).toBe(false);
  });

  it('accepts a legacy plain value only when typed exactly, and never a tampered hash', async () => {
    expect(esHashPassword('1234')).toBe(false);
    expect(necesitaRehash('1234')).toBe(true);
    expect(await verificarPassword('1234', '1234')).toBe(true);
    expect(await verificarPassword('12345', '1234')).toBe(false);
    expect(await verificarPassword('1234 ', '1234')).toBe(false);
    expect(await verificarPassword('x', null)).toBe(false);
    const h = await hashearPassword('abcd');
    const partes = h.split('$');
    // Changes the first character of the hash, since the last one before "=" carries two unused
    // bits and could decode to the same bytes. The ternary ensures a different character even when
    // the hash starts with "A".
    const cambiado = [partes[0], partes[1], partes[2], partes[3].replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))].join('$');
    expect(await verificarPassword('abcd', cambiado)).toBe(false);
    // An absurd iteration count is not treated as a hash (it would freeze the login).
    expect(esHashPassword(`pbkdf2_sha256$99999999$${partes[2]}$${partes[3]}`)).toBe(false);
    // A hash with fewer iterations still verifies but asks to be renewed.
    expect(necesitaRehash(`pbkdf2_sha256$1000$${partes[2]}$${partes[3]}`)).toBe(true);
  });

  it('hashes every pending plain password and leaves hashes alone', async () => {
    const db = await obtenerBaseDatos();
    const yaHash = await hashearPassword('segura');
    await db.insert('usuarios', { id: 'u1', usuario: 'ana', password: 'plana', rol: 'vendedor' });
    await db.insert('usuarios', { id: 'u2', usuario: 'luis', password: yaHash, rol: 'admin' });
    // The count of 1 holds only if the table has no other plain password before these inserts.
    expect(await hashearPasswordsPendientes(db)).toBe(1);
    const filas = await db.query('usuarios', { orderBy: 'id' });
    expect(esHashPassword(filas[0].password)).toBe(true);
    expect(await verificarPassword('plana', String(filas[0].password))).toBe(true);
    // Equal text proves the row was skipped, because hashing again would draw a new salt.
    expect(filas[1].password).toBe(yaHash);
    expect(await hashearPasswordsPendientes(db)).toBe(0);
  });
});
