/**
 * The features this host supports, in the order sent to the backend: the runtime package format,
 * the DOM extension and the receipt kinds of the receipt plan.
 */
export const entryCardHostCapabilities: readonly string[] = Object.freeze([
  "country_runtime_v1",
  "dom_extension_v1",
  "receipt_current_submission_v1",
  "receipt_svg_submission_v1",
  "receipt_reference_v1",
  "receipt_canvas_v1",
  "receipt_lookup_v1",
  "receipt_form_pdf_v1",
]);
