/*
 * Modules the stand-in pages import that ship without typings.
 */

/** Stylesheets: bundled beside the page script and linked from its HTML shell. */
declare module "*.css";

/** Select2's CommonJS entry: a factory that installs the plug-in on the given jQuery. */
declare module "select2" {
  const installSelect2: (root: Window, jquery: JQueryStatic) => JQueryStatic;
  export default installSelect2;
}
