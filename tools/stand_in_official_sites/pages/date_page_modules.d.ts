/*
 * Modules the date stand-in pages import that ship without typings.
 */

/** jQuery UI's browser build: attaches every widget to the global jQuery. */
declare module "jquery-ui/dist/jquery-ui.js";
