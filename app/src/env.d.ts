/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Service base address for a packaged build; the serving address when absent. */
  readonly VITE_API_BASE_URI?: string;
  /** Tile address template of the map views; OpenStreetMap's when absent. */
  readonly VITE_MAP_TILE_URL?: string;
}
