/// <reference types="jqueryui" />
/*
 * A classic arrival-card form over the look-alike country list: a nationality select enhanced
 * by Select2, a jQuery UI datepicker in the row beside it, and a plain native select. The form's
 * submitted data is what its FormData holds.
 */
import "./jquery_global.ts";
import "select2/dist/css/select2.css";
import $ from "jquery";
import "jquery-ui/dist/jquery-ui.js";
import select2 from "select2";
import { lookAlikeCountries } from "./look_alike_countries.ts";

select2(window, $);

const options = [
  '<option value="">Please select</option>',
  ...lookAlikeCountries.map(
    (country) => `<option value="${country.code}">${country.name}</option>`,
  ),
].join("");

const root = document.getElementById("root");
if (root) {
  root.innerHTML = `
    <form id="arrival-card" style="width: 360px; padding: 16px">
      <h1>Arrival card</h1>
      <div class="form-row"><label for="nationality">Nationality</label>
        <select id="nationality" name="nationality" style="width: 100%">${options}</select></div>
      <div class="form-row"><label for="arrival">Date of arrival</label>
        <input id="arrival" name="arrival" autocomplete="off"></div>
      <div class="form-row"><label for="residence">Country of residence</label>
        <select id="residence" name="residence">${options}</select></div>
    </form>`;
  // The plug-in adds itself to jQuery at run time; its typings are not installed.
  ($("#nationality") as unknown as { select2: (options: object) => void }).select2({
    width: "100%",
  });
  $("#arrival").datepicker({ dateFormat: "dd/mm/yy", changeMonth: true, changeYear: true });
  document.body.setAttribute("data-form-ready", "");
}
