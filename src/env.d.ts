/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host (or host:port) of a development back office, reached over plain HTTP. */
  readonly VITE_DEV_HOST?: string;
  /** Time limit of one back-office request, in milliseconds. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** Minutes an item waits to be sent before the technician is told. */
  readonly VITE_AVISO_ENVIOS_MIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
