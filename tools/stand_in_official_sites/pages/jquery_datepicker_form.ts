/// <reference types="jqueryui" />
/*
 * An official form with jQuery UI datepickers (day-first format) on plain text inputs. The
 * datepicker's own onSelect copies the date into #form-state as the site would submit it.
 */
import "./jquery_global.ts";
import $ from "jquery";
import "jquery-ui/dist/jquery-ui.js";

const root = document.getElementById("root");
if (root) {
  root.innerHTML = `
    <form style="padding: 16px">
      <h1>Arrival card</h1>
      <p><label for="arrival">Date of arrival</label> <input id="arrival" name="arrival" autocomplete="off"></p>
      <p><label for="expiry">Passport expiry date</label> <input id="expiry" name="expiry" autocomplete="off"></p>
      <pre id="form-state">{}</pre>
    </form>`;
  const state: Record<string, string> = {};
  for (const id of ["arrival", "expiry"]) {
    $(`#${id}`).datepicker({
      dateFormat: "dd/mm/yy",
      changeMonth: true,
      changeYear: true,
      onSelect: (text: string) => {
        state[id] = text;
        $("#form-state").text(JSON.stringify(state));
      },
    });
    $(`#${id}`).on("change", () => {
      state[id] = String($(`#${id}`).val());
      $("#form-state").text(JSON.stringify(state));
    });
  }
}
