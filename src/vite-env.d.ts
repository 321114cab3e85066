/// <reference types="vite/client" />

// Build-time settings, given as VITE_* variables when the app is built.
interface ImportMetaEnv {
  /** Address of the page the update check reads; same-origin by default, since browsers refuse cross-origin reads without CORS. */
  readonly VITE_PAGINA_VERSIONES?: string;
  /** Link of the official channel that the update notice opens. */
  readonly VITE_ENLACE_CANAL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
