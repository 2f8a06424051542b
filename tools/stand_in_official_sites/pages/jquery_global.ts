/*
 * Makes jQuery a page global before plug-ins load: jQuery UI's browser build attaches itself to
 * the global jQuery.
 */
import $ from "jquery";

Object.assign(window, { jQuery: $, $ });
