/** A page script's built IIFE text (see tools/page_scripts/page_script_plugin.ts). */
declare module "*?pagescript" {
  const source: string;
  export default source;
}

/** A page-script library as flat declarations (see buildPageLibrary). */
declare module "*?pagelibrary" {
  const source: string;
  export default source;
}
