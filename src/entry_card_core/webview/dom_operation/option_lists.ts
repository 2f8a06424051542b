/*
 * Option lists, panels and search inputs shared by custom selects, autocompletes and date
 * dropdowns. Empty until the select and autocomplete tracks add them; the library entry already
 * bundles this module.
 */
export {};
