/** A file the bundler copies beside the app, imported as its served address. */
declare module "*?url" {
  const url: string;
  export default url;
}
