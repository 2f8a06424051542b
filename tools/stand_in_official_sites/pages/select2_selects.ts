/*
 * An official form whose native select is enhanced by Select2 (the real jquery and select2
 * packages). The page records the jQuery "change" and "select2:select" events it receives in
 * `window.select2Events`.
 */
import "select2/dist/css/select2.css";
import jquery from "jquery";
import select2 from "select2";

declare global {
  interface Window {
    jQuery: typeof jquery;
    $: typeof jquery;
    select2Events: Array<{ type: string; id?: string; text?: string }>;
  }
}

window.jQuery = jquery;
window.$ = jquery;
select2(window, jquery);

window.select2Events = [];

document.body.insertAdjacentHTML(
  "afterbegin",
  `<form class="official" style="width: 320px">
     <label for="nationality">Nationality</label>
     <select id="nationality" name="nationality" style="width: 100%">
       <option value="">Please select</option>
       <option value="MY">Malaysia</option>
       <option value="CN">China</option>
       <option value="TH">Thailand</option>
     </select>
   </form>`,
);

const select = jquery("#nationality");
// The plug-in adds itself to jQuery at run time; its typings are not installed.
(select as unknown as { select2: (options: object) => void }).select2({ width: "100%" });
select.on("change", () => window.select2Events.push({ type: "change" }));
select.on("select2:select", (event) => {
  const data = (event as unknown as { params?: { data?: { id?: string; text?: string } } }).params
    ?.data;
  window.select2Events.push({ type: "select2:select", id: data?.id, text: data?.text });
});
