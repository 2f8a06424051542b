/*
 * The daterangepicker package ships without typings; the stand-in e-visa portal imports it for
 * its side effect (it adds `daterangepicker` to the global jQuery).
 */
declare module "daterangepicker";
