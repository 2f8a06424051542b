/*
 * An arrival-card form of a Vue 3 site built with Element Plus and Ant Design Vue: a filterable
 * Element Plus select and an Ant Design Vue select over the look-alike country list, button-style
 * radio groups of both libraries and an Element Plus number stepper. What the form's own model
 * holds is shown as JSON in #form-state.
 */
import "element-plus/dist/index.css";
import { Radio as AntRadio, Select as AntSelect } from "ant-design-vue";
import { ElInputNumber, ElOption, ElRadioButton, ElRadioGroup, ElSelect } from "element-plus";
import { type Component, createApp, defineComponent, h, reactive } from "vue";
import { lookAlikeCountries } from "./look_alike_countries.ts";

/**
 * An empty string or undefined means nothing is chosen yet. The difference shows in the JSON,
 * because JSON.stringify drops undefined keys: at the start it reads
 * {"nationality":"","gender":"","visitedBefore":""}, with no residence or travellers.
 */
interface Model {
  nationality: string;
  residence: string | undefined;
  gender: string;
  visitedBefore: string;
  travellers: number | undefined;
}

// Ant Design Vue's component typings do not fit Vue's `h` overloads; the components are fine.
const AntSelectComponent = AntSelect as unknown as Component;
const AntRadioGroup = AntRadio.Group as unknown as Component;

/**
 * A function and not a shared constant, because reactive writes through to the object it wraps.
 * Each setup call thus gets a fresh model.
 */
const initialModel = (): Model => ({
  nationality: "",
  residence: undefined,
  gender: "",
  visitedBefore: "",
  travellers: undefined,
});

/**
 * Builds one labelled row as virtual nodes. The id serves only the label, so the caller must set
 * the same id on the control. The control is cast without a check and has to be a node made by h.
 */
const row = (id: string, label: string, control: unknown) =>
  h("div", { class: "form-row", style: "margin: 10px 0; width: 320px" }, [
    h("label", { for: id, id: `${id}-label` }, label),
    h("div", { class: "form-control" }, [control as ReturnType<typeof h>]),
  ]);

/**
 * Values go down from the model as props and come back through the update handlers, which assign
 * to the model. That assignment makes Vue render again, and the JSON follows.
 */
const OfficialForm = defineComponent({
  setup() {
    // Handlers and render function share this one object, so change its fields in place; a
    // replacement object would not be seen by them.
    const model = reactive<Model>(initialModel());
    // setup runs once, but this returned function runs for each render. The model must be read
    // inside it, or Vue would not track the fields and the page would stay unchanged.
    return () =>
      h("form", { style: "padding: 16px", onSubmit: (event: Event) => event.preventDefault() }, [
        h("h1", "Arrival card"),
        row(
          "nationality",
          "Nationality",
          h(
            ElSelect,
            {
              id: "nationality",
              modelValue: model.nationality,
              "onUpdate:modelValue": (value: string) => {
                model.nationality = value;
              },
              filterable: true,
              placeholder: "Select",
              style: "width: 320px",
            },
            () =>
              lookAlikeCountries.map((country) =>
                h(ElOption, { key: country.code, label: country.name, value: country.code }),
              ),
          ),
        ),
        row(
          "residence",
          "Country of residence",
          h(AntSelectComponent, {
            id: "residence",
            value: model.residence,
            "onUpdate:value": (value: string) => {
              // The option's value arrives here, so the model gets "THA" when Thailand is picked,
              // although the search matches labels.
              model.residence = value;
            },
            showSearch: true,
            optionFilterProp: "label",
            placeholder: "Select",
            style: "width: 320px",
            options: lookAlikeCountries.map((country) => ({
              label: country.name,
              value: country.code,
            })),
          }),
        ),
        row(
          "gender",
          "Gender",
          h(
            ElRadioGroup,
            {
              id: "gender",
              modelValue: model.gender,
              "onUpdate:modelValue": (value: string | number | boolean | undefined) => {
                // The group may report a number, a boolean or undefined. Undefined becomes an
                // empty string here, where String alone would give the text "undefined".
                model.gender = String(value ?? "");
              },
            },
            () => [
              h(ElRadioButton, { value: "F" }, () => "Female"),
              h(ElRadioButton, { value: "M" }, () => "Male"),
            ],
          ),
        ),
        row(
          "visited",
          "Visited before",
          h(AntRadioGroup, {
            id: "visited",
            value: model.visitedBefore,
            "onUpdate:value": (value: string) => {
              // The model key differs from the row's id, which is "visited"; the JSON uses
              // visitedBefore.
              model.visitedBefore = value;
            },
            optionType: "button",
            options: [
              { label: "Yes", value: "Y" },
              { label: "No", value: "N" },
            ],
          }),
        ),
        row(
          "travellers",
          "Number of travellers",
          h(ElInputNumber, {
            id: "travellers",
            modelValue: model.travellers,
            "onUpdate:modelValue": (value: number | undefined) => {
              // The stepper keeps numbers between 1 and 9. Because precision is 2 it shows 3 as
              // "3.00", while the model and the JSON hold the number 3.
              model.travellers = value;
            },
            min: 1,
            max: 9,
            precision: 2,
          }),
        ),
        h("pre", { id: "form-state" }, JSON.stringify(model)),
      ]);
  },
});

const root = document.getElementById("root");
// Mounting is skipped if the page has no #root element.
if (root) createApp(OfficialForm).mount(root);
