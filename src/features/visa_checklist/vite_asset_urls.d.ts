// Addresses the app build gives to files it emits: a bundled worker and a copied asset.
declare module "*?worker&url" {
  const url: string;
  export default url;
}

declare module "*?url" {
  const url: string;
  export default url;
}
