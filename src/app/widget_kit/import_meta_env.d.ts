// What the app reads of Vite's build values: the build mode ("development" or "production").
interface ImportMetaEnv {
  readonly [name: string]: unknown;
  readonly MODE: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
