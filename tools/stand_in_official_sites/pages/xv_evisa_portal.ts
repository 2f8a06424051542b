/*
 * The Veltria ("XV") e-visa portal at https://official.test/xv/evisa/apply/...: the applicant
 * form (text inputs, a jQuery daterangepicker for the date of birth, native selects and a Select2
 * nationality), the photo upload (hidden file input behind a button, preview after "change"),
 * the declaration (the person's own "Pay and submit") and the result page with its reference and
 * acknowledgement PDF. What the site would submit is kept in `window.xvState` and in the hidden
 * #form-state.
 *
 * Query options: `leave=<input id>` moves the single-page app to the passport page (history
 * navigation) once that input changes; `range=1` makes the birth-date picker a range picker.
 */
import "daterangepicker/daterangepicker.css";
import "select2/dist/css/select2.css";
import jquery from "jquery";
import moment from "moment";
import select2 from "select2";

declare global {
  interface Window {
    jQuery: typeof jquery;
    $: typeof jquery;
    moment: typeof moment;
    xvState: Record<string, unknown>;
  }
}

// These assignments must run before applicant() loads daterangepicker. A static import of the
// picker would be evaluated ahead of every statement here and would find neither global set.
window.jQuery = jquery;
window.$ = jquery;
window.moment = moment;
// Under CommonJS the select2 package exports a function, so importing it alone adds nothing to
// jQuery. This call registers the plugin on the same jQuery instance that applicant() uses.
select2(window, jquery);

const query = new URLSearchParams(location.search);
const state: Record<string, unknown> = {};
// The window and the handlers share this one object, so handlers must set keys on it. Assigning a
// new object to either name would separate the two.
window.xvState = state;
const root = document.getElementById("root") as HTMLElement;
/**
 * Looks the element up on each call because the page functions create it later, and the
 * declaration page has none, in which case nothing is written.
 */
const show = () => {
  const out = document.getElementById("form-state");
  if (out) out.textContent = JSON.stringify(state);
};

/**
 * The form appears only after the picker module has loaded, so its inputs are missing for a moment
 * after start. Keys in the state differ by field: the date and nationality handlers use birthDate
 * and nationality, while the loop at the end uses the element ids, such as "given-names".
 */
async function applicant(): Promise<void> {
  // daterangepicker's CommonJS entry reads window.jQuery and window.moment when it loads.
  await import("daterangepicker");
  root.innerHTML = `
    <form id="applicant-form" style="padding: 16px; width: 360px">
      <h1>Applicant details</h1>
      <p><label for="surname">Surname</label> <input id="surname" name="surname"></p>
      <p><label for="given-names">Given names</label> <input id="given-names" name="givenNames"></p>
      <p><label for="birth-date">Date of birth</label> <input id="birth-date" name="birthDate" autocomplete="off"></p>
      <p><label for="sex">Sex</label>
        <select id="sex" name="sex"><option value="">Select</option><option value="M">Male</option><option value="F">Female</option></select></p>
      <p><label for="nationality">Nationality</label>
        <select id="nationality" name="nationality" style="width: 100%">
          <option value="">Select</option><option value="FRA">France</option><option value="CHN">China</option><option value="THA">Thailand</option>
        </select></p>
      <p><label for="visa-type">Visa type</label>
        <select id="visa-type" name="visaType"><option value="">Select</option><option value="TOURIST">Tourist</option><option value="BUSINESS">Business</option></select></p>
      <pre id="form-state" hidden>{}</pre>
    </form>`;
  const $ = jquery;
  const birth = $("#birth-date") as unknown as {
    daterangepicker(options: object): void;
    on(
      event: string,
      handler: (event: unknown, picker: { startDate: moment.Moment }) => void,
    ): void;
    val(value: string): void;
  };
  // With autoUpdateInput off the field stays empty until a date is applied; otherwise the picker
  // would fill in its default start date by itself. The two limits are strings read with the
  // locale format, so day comes before month.
  birth.daterangepicker({
    singleDatePicker: query.get("range") !== "1",
    autoUpdateInput: false,
    showDropdowns: true,
    minDate: "01/01/1900",
    maxDate: "31/12/2030",
    locale: { format: "DD/MM/YYYY" },
  });
  // One applied date is written in two forms: 15 March 1990 becomes "15/03/1990" in the input and
  // "1990-03-15" in the state. In range mode only the start of the range is kept.
  birth.on("apply.daterangepicker", (_event, picker) => {
    birth.val(picker.startDate.format("DD/MM/YYYY"));
    state.birthDate = picker.startDate.format("YYYY-MM-DD");
    show();
  });
  (jquery("#nationality") as unknown as { select2(options: object): void }).select2({
    width: "100%",
  });
  // Select2 raises this event when an option is picked in its own list; setting the select's value
  // from code does not raise it. The stored value is the option's code, such as "FRA".
  jquery("#nationality").on("select2:select", () => {
    state.nationality = jquery("#nationality").val();
    show();
  });
  // For text inputs "change" fires when the edit is committed, not on each keystroke. The cast
  // also serves the two selects, since only value is read.
  for (const id of ["surname", "given-names", "sex", "visa-type"]) {
    document.getElementById(id)?.addEventListener("change", (event) => {
      state[id] = (event.target as HTMLInputElement).value;
      show();
      // pushState changes the address without loading a page or raising popstate, so the form and
      // the state collected so far stay in place.
      if (query.get("leave") === id) history.pushState({}, "", "/xv/evisa/apply/passport");
    });
  }
}

function photo(): void {
  root.innerHTML = `
    <section id="photo-upload" style="padding: 16px; width: 360px">
      <h1>Applicant photo</h1>
      <button type="button" id="photo-choose">Choose photo</button>
      <input type="file" id="photo-file" accept="image/png,image/jpeg"
        style="position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0">
      <div class="upload-spinner" hidden>Uploading…</div>
      <div class="upload-error" hidden>The photo could not be uploaded</div>
      <img id="photo-preview" alt="Photo preview" hidden style="width: 120px; height: 160px">
    </section>`;
  const input = document.getElementById("photo-file") as HTMLInputElement;
  document.getElementById("photo-choose")?.addEventListener("click", () => input.click());
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    // An emptied selection leaves the previous photo entry and preview as they were.
    if (!file) return;
    // Plain fields are copied because a File object itself would turn into {} in the JSON that
    // show() writes.
    state.photo = { name: file.name, type: file.type, size: file.size };
    show();
    const preview = document.getElementById("photo-preview") as HTMLImageElement;
    const spinner = document.querySelector(".upload-spinner") as HTMLElement;
    spinner.hidden = false;
    // Set before src so the load cannot be missed; the spinner gives way to the preview once the
    // image has loaded.
    preview.onload = () => {
      spinner.hidden = true;
      preview.hidden = false;
    };
    preview.src = URL.createObjectURL(file);
  });
  // Inserting beside the section keeps its nodes and their listeners; reassigning innerHTML would
  // rebuild them and lose both click and change handling.
  root.insertAdjacentHTML("beforeend", '<pre id="form-state">{}</pre>');
}

function declaration(): void {
  root.innerHTML = `
    <form id="declaration-form" style="padding: 16px; width: 360px">
      <h1>Declaration of the applicant</h1>
      <p><label><input type="checkbox" id="declaration-agree" required> I declare the details are true</label></p>
      <p><label for="declaration-passport">Passport number</label> <input id="declaration-passport" value="E12345678"></p>
      <button type="submit" id="pay-and-submit">Pay and submit</button>
    </form>`;
  // The browser raises submit only after the required checkbox is ticked.
  document.getElementById("declaration-form")?.addEventListener("submit", (event) => {
    event.preventDefault();
    const passport = (document.getElementById("declaration-passport") as HTMLInputElement).value;
    // This is a full page load, so the state starts empty again and the passport number travels in
    // the query, where submitted() reads it.
    location.href = `/xv/evisa/apply/submitted?passport=${encodeURIComponent(passport)}`;
  });
}

function submitted(): void {
  const passport = query.get("passport") ?? "E12345678";
  root.innerHTML = `
    <main id="submission-result" style="padding: 16px">
      <h1>Application submitted</h1>
      <p>Passport: <span id="result-passport-number">${passport}</span></p>
      <p>Reference: <strong id="application-reference">Application XV-20261103</strong></p>
      <p><a id="application-status-link" href="${query.get("status") ?? "/xv/evisa/status?ref=XV-20261103"}">Check status</a></p>
      <p><button type="button" id="acknowledgement-download">Download acknowledgement (PDF)</button></p>
    </main>`;
  // The site hands the acknowledgement over as a file it fetched itself.
  document.getElementById("acknowledgement-download")?.addEventListener("click", async () => {
    const response = await fetch("/xv/evisa/apply/acknowledgement.pdf");
    const anchor = document.createElement("a");
    anchor.href = URL.createObjectURL(await response.blob());
    anchor.download = "acknowledgement-XV-20261103.pdf";
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  });
}

/**
 * "/xv/evisa/apply/photo" gives "photo". A name with no branch below, such as "passport", is
 * simply shown as a heading.
 */
const page = location.pathname.replace("/xv/evisa/apply/", "");
if (page === "applicant") void applicant();
else if (page === "photo") photo();
else if (page === "declaration") declaration();
else if (page === "submitted") submitted();
else if (page === "start") {
  root.innerHTML = `
    <section style="padding: 16px">
      <h1 style="font-size: 22px; margin: 8px 0">Apply for an eVisa</h1>
      <p>Tourist and business visas for a stay of up to 30 days. Have your passport and a recent
        photo ready; the application takes about ten minutes.</p>
    </section>`;
} else root.innerHTML = `<h1>${page}</h1>`;
