import type { FabricaMotor } from './db/tipos';

export interface Preferencias {
  obtenerTexto(clave: string): Promise<string | null>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  obtenerEntero(clave: string): Promise<number | null>;
  guardarEntero(clave: string, valor: number): Promise<void>;
  eliminar(clave: string): Promise<void>;
}

export interface EntradaDirectorio {
  nombre: string;
  /** Full path, e.g. "/documentos/Kestrova_Backups/x.zip". */
  ruta: string;
  esDirectorio: boolean;
  tamano: number;
  /** Modification time in epoch ms. */
  modificado: number;
}

/**
 * Files under two roots: "/documentos" (the app's documents directory) and "/externo"
 * (external storage). Paths use "/" and never ".." segments.
 */
export interface Archivos {
  directorioDocumentos(): Promise<string>;
  directorioExterno(): Promise<string>;
  existe(ruta: string): Promise<boolean>;
  listar(directorio: string): Promise<EntradaDirectorio[]>;
  leer(ruta: string): Promise<Uint8Array>;
  escribir(ruta: string, datos: Uint8Array | string): Promise<void>;
  copiar(origen: string, destino: string): Promise<void>;
  eliminar(ruta: string): Promise<void>;
  /** Creates the folder with every missing parent. */
  crearDirectorio(ruta: string): Promise<void>;
  tamano(ruta: string): Promise<number>;
  fechaModificacion(ruta: string): Promise<number>;
}

export interface ArchivoCompartido {
  ruta: string;
  /** MIME type, e.g. "application/zip". */
  tipo?: string;
}

export interface Compartir {
  /** Shares files with a text; where files cannot be shared, downloads them and shares the text. */
  compartirArchivos(archivos: ArchivoCompartido[], texto?: string, asunto?: string): Promise<void>;
  compartirTexto(texto: string, asunto?: string): Promise<void>;
  /** Saves bytes as a download on the device. */
  descargar(nombre: string, datos: Uint8Array, tipo?: string): Promise<void>;
  /** Puts the text on the clipboard; throws when the device refuses it. */
  copiarTexto(texto: string): Promise<void>;
}

export interface Enlaces {
  /** Opens a link in another application or tab; false when it could not be opened. */
  abrir(url: string): Promise<boolean>;
}

export interface RespuestaHttp {
  estado: number;
  cuerpo: string;
}

export interface Http {
  get(url: string, opciones?: { tiempoMaximoMs?: number }): Promise<RespuestaHttp>;
}

export interface Reloj {
  /** Now, in epoch milliseconds. */
  ahora(): number;
}

export interface CicloVida {
  /** Calls back whenever the app comes back to the foreground; returns the unsubscribe. */
  alVolverAPrimerPlano(cb: () => void): () => void;
}

export interface Plataforma {
  preferencias: Preferencias;
  archivos: Archivos;
  compartir: Compartir;
  enlaces: Enlaces;
  http: Http;
  reloj: Reloj;
  cicloVida: CicloVida;
  motor: FabricaMotor;
}
