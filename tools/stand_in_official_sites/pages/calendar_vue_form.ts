/*
 * A Vue 3 arrival card built with PrimeVue and Naive UI: PrimeVue's DatePicker with a read-only
 * input (no typing; its calendar has month arrows and a range), a PrimeVue multiple Select whose
 * options toggle (clicking a chosen option takes it out again), PrimeVue's InputNumber stepper,
 * Naive UI's DatePicker with a read-only input and year arrows, Naive UI selects over the
 * look-alike country list and over cities whose names hold one another, and an e-mail field the
 * form rewrites on the next frame (lower case, no blanks). "Next" shows the form's own messages
 * while a field is missing. What the form's model holds is shown as JSON in #form-state.
 */
import Aura from "@primeuix/themes/aura";
import { NDatePicker, NSelect } from "naive-ui";
import PrimeVue from "primevue/config";
import DatePicker from "primevue/datepicker";
import InputNumber from "primevue/inputnumber";
import Select from "primevue/select";
import { createApp, defineComponent, h, nextTick, reactive, ref } from "vue";
import { lookAlikeCountries } from "./look_alike_countries.ts";

/**
 * Dates are kept as "YYYY-MM-DD" text and not as Date objects, so the JSON shows the plain
 * calendar day. Null stands for "nothing chosen", except for purposes, which is an array even when
 * empty.
 */
interface Model {
  email: string;
  arrivalDate: string | null;
  departureDate: string | null;
  purposes: string[];
  travellers: number | null;
  residence: string | null;
  city: string | null;
  step: number;
}

/**
 * A function, so a call gives a fresh object with its own purposes array instead of sharing one
 * between form instances.
 */
const initialModel = (): Model => ({
  email: "",
  arrivalDate: null,
  departureDate: null,
  purposes: [],
  travellers: null,
  residence: null,
  city: null,
  step: 1,
});

/** The calendar day of a date as the form submits it. */
function isoDay(date: Date | number | null | undefined): string | null {
  // Empty input must leave here: new Date(null) would give the first day of 1970. The test names
  // null and undefined, so the timestamp 0 still counts as a date.
  if (date === null || date === undefined) return null;
  // One constructor call takes both inputs: the Date from PrimeVue's picker and the milliseconds
  // from Naive UI's.
  const day = new Date(date);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Uses the local getters because toISOString would move local midnight to the previous day in
  // zones ahead of UTC. Months count from 0, so 5 March 2031 has getMonth() 2 and gives
  // "2031-03-05".
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The inverse of isoDay, giving local midnight. Passing the text straight to new Date would read
 * it as UTC and show the day before in zones west of it.
 */
function fromIso(day: string | null): Date | null {
  if (!day) return null;
  const [year, month, date] = day.split("-").map(Number);
  // "2031-03-05" splits into 2031, 3 and 5 and becomes new Date(2031, 2, 5). The fallbacks apply
  // only to a part that is absent.
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1);
}

/**
 * The label points at the given id, so the control passed in must carry the same one, through id
 * or inputId depending on the widget.
 */
const row = (id: string, label: string, control: unknown) =>
  h("div", { class: "form-row", style: "margin: 10px 0; width: 340px" }, [
    h("label", { for: id, id: `${id}-label`, style: "display: block" }, label),
    h("div", { class: "form-control" }, [control as ReturnType<typeof h>]),
  ]);

/**
 * The model receives the value and the user sees the label: choosing "Tourism" stores "TOUR".
 */
const purposes = [
  { label: "Tourism", value: "TOUR" },
  { label: "Business", value: "BUSI" },
  { label: "Transit", value: "TRAN" },
];

const cities = ["Lake View", "West End", "Port Louis"].map((name) => ({
  label: name,
  value: name,
}));

/**
 * Months count from 0, so the range runs from 1 January 2030 to 31 December 2032.
 */
const arrivalMin = new Date(2030, 0, 1);
const arrivalMax = new Date(2032, 11, 31);
/**
 * Kept as milliseconds because isDateDisabled compares them with a numeric timestamp. The last
 * departure day lies two years after the last arrival day.
 */
const departureMin = new Date(2030, 0, 1).getTime();
const departureMax = new Date(2034, 11, 31).getTime();

const OfficialForm = defineComponent({
  setup() {
    // The render function reads the whole model through JSON.stringify, so a change to any field
    // redraws the form and #form-state together.
    const model = reactive<Model>(initialModel());
    // Held outside the model so that the messages do not appear in #form-state.
    const errors = ref<string[]>([]);
    // The form keeps its own shape of the address: it rewrites the field on the next frame.
    const setEmail = (value: string) => {
      // The raw text is stored first, so the model holds it as typed until the frame callback
      // runs.
      model.email = value;
      requestAnimationFrame(() => {
        model.email = model.email.trim().toLowerCase().replace(/\s+/g, "");
      });
    };
    const next = async () => {
      // Collects the messages in one pass so they appear together. Departure date, travellers and
      // city are not checked and may stay empty.
      const missing: string[] = [];
      if (!model.email) missing.push("E-mail address is required");
      if (!model.arrivalDate) missing.push("Arrival date is required");
      if (model.purposes.length === 0) missing.push("Purpose of visit is required");
      if (!model.residence) missing.push("Country of residence is required");
      // Replaces the whole list, so messages from an earlier click vanish once their fields are
      // filled.
      errors.value = missing;
      await nextTick();
      // Decides from the list built at the click, after the messages have been rendered. On step 2
      // the fields are gone from the page, but their values stay in the model.
      if (missing.length === 0) model.step = 2;
    };
    return () =>
      h(
        "form",
        {
          id: "arrival-card",
          style: "padding: 16px",
          // Enter in a text field can submit the form natively, which would load a page and lose
          // the model.
          onSubmit: (event: Event) => event.preventDefault(),
        },
        [
          h("h1", model.step === 1 ? "Arrival card" : "Travel details"),
          ...(model.step === 1
            ? [
                row(
                  "email",
                  "E-mail address",
                  h("input", {
                    id: "email",
                    value: model.email,
                    onInput: (event: Event) => setEmail((event.target as HTMLInputElement).value),
                  }),
                ),
                row(
                  "arrival",
                  "Arrival date",
                  h(DatePicker, {
                    inputId: "arrival",
                    modelValue: fromIso(model.arrivalDate),
                    "onUpdate:modelValue": (value: Date | null) => {
                      model.arrivalDate = isoDay(value);
                    },
                    manualInput: false,
                    dateFormat: "dd/mm/yy",
                    minDate: arrivalMin,
                    maxDate: arrivalMax,
                    placeholder: "Select a date",
                  }),
                ),
                row(
                  "departure",
                  "Departure date",
                  h(NDatePicker, {
                    id: "departure",
                    type: "date",
                    value: model.departureDate ? fromIso(model.departureDate)?.getTime() : null,
                    "onUpdate:value": (value: number | null) => {
                      model.departureDate = isoDay(value);
                    },
                    inputReadonly: true,
                    format: "dd/MM/yyyy",
                    placeholder: "Select a date",
                    // Both bounds are allowed: a timestamp equal to departureMin or departureMax
                    // is not disabled.
                    isDateDisabled: (time: number) => time < departureMin || time > departureMax,
                  }),
                ),
                row(
                  "purpose",
                  "Purpose of visit",
                  h(Select, {
                    id: "purpose",
                    modelValue: model.purposes,
                    "onUpdate:modelValue": (value: string[] | null) => {
                      // A null from the widget becomes an empty array, because the "Next" check
                      // reads purposes.length.
                      model.purposes = value ?? [];
                    },
                    multiple: true,
                    options: purposes,
                    optionLabel: "label",
                    optionValue: "value",
                    placeholder: "Select",
                    style: "width: 320px",
                  }),
                ),
                row(
                  "travellers",
                  "Number of travellers",
                  h(InputNumber, {
                    inputId: "travellers",
                    modelValue: model.travellers,
                    "onUpdate:modelValue": (value: number | null) => {
                      model.travellers = value;
                    },
                    minFractionDigits: 2,
                    min: 1,
                    max: 9,
                  }),
                ),
                row(
                  "residence",
                  "Country of residence",
                  h(NSelect, {
                    id: "residence",
                    value: model.residence,
                    "onUpdate:value": (value: string | null) => {
                      // Stores the country's code, while the list shows and filters by its name.
                      model.residence = value;
                    },
                    filterable: true,
                    placeholder: "Select",
                    options: lookAlikeCountries.map((country) => ({
                      label: country.name,
                      value: country.code,
                    })),
                    style: "width: 320px",
                  }),
                ),
                row(
                  "city",
                  "City",
                  h(NSelect, {
                    id: "city",
                    value: model.city,
                    "onUpdate:value": (value: string | null) => {
                      model.city = value;
                    },
                    filterable: true,
                    placeholder: "Select",
                    options: cities,
                    style: "width: 320px",
                  }),
                ),
                ...errors.value.map((message) =>
                  h("p", { role: "alert", class: "form-error", style: "color: #b00020" }, message),
                ),
                h("button", { id: "next", type: "button", onClick: next }, "Next"),
              ]
            : [h("p", { id: "travel-details" }, "Address and declaration follow.")]),
          h("pre", { id: "form-state" }, JSON.stringify(model)),
        ],
      );
  },
});

const root = document.getElementById("root");
// Without a #root element nothing is mounted. PrimeVue is installed before mounting because its
// components read their configuration from the app.
if (root)
  createApp(OfficialForm)
    .use(PrimeVue, { theme: { preset: Aura } })
    .mount(root);
