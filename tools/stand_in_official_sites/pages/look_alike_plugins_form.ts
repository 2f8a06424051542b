/*
 * A classic arrival-card form with select enhancers and a phone plug-in over plain inputs: Tom
 * Select and Choices.js on native selects of the look-alike country list, and intl-tel-input,
 * which reformats the number as it is typed ("13800138000" shows as "138 0013 8000"). What the
 * form submits is its FormData; the phone plug-in's own number is in `window.phoneNumber()`.
 */
import "tom-select/dist/css/tom-select.css";
import "choices.js/public/assets/styles/choices.css";
import "intl-tel-input/styles-no-assets";
import Choices from "choices.js";
import intlTelInput from "intl-tel-input/intlTelInputWithUtils";
import TomSelect from "tom-select";
import { lookAlikeCountries } from "./look_alike_countries.ts";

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
        <select id="nationality" name="nationality">${options}</select></div>
      <div class="form-row"><label for="residence">Country of residence</label>
        <select id="residence" name="residence">${options}</select></div>
      <div class="form-row"><label for="phone">Mobile number</label>
        <input id="phone" name="phone" type="tel"></div>
    </form>`;
  new TomSelect("#nationality", { maxOptions: 1000 });
  new Choices("#residence", { searchResultLimit: 1000, shouldSort: false, itemSelectText: "" });
  const phone = document.getElementById("phone") as HTMLInputElement;
  const plugin = intlTelInput(phone, { initialCountry: "cn", formatAsYouType: true });
  Object.assign(window, { phoneNumber: () => plugin.getNumber() });
  document.body.setAttribute("data-form-ready", "");
}
