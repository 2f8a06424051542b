/*
 * The XV e-visa status lookup at https://official.test/xv/evisa/status, a Vue 3 application with
 * ant-design-vue: reference and passport inputs, the date of birth in an `ADatePicker` wrapped by
 * the portal's own `date-picker` component (id "status_" + idDate), and the status of one
 * application with a button that fetches its application PDF from files.official.test
 * (".../files/<reference>.pdf") and downloads it as a blob named "application-<reference>.pdf".
 * The status shown is that of the reference last submitted with "Check status" (at first the one
 * in `ref=`, else XV-20261103). The form model is kept in `window.xvLookup`.
 *
 * Query options: `late=passport` renders the passport input one second after start;
 * `twice=reference` renders the reference input twice; `captcha=1` names the passport input
 * "captcha"; `popup=<address>` adds the issued-visa button, which opens a blank window during the
 * click, fetches the PDF and then points the window at the given address (the fetched file when
 * "source"); `twin=1` shows the download button twice.
 */
import { Button, DatePicker, Input } from "ant-design-vue";
import { type Component, createApp, defineComponent, h, reactive, ref } from "vue";

// The library's component typings do not satisfy `h` under strict optional types.
const Picker = DatePicker as unknown as Component;

declare global {
  interface Window {
    xvLookup: { model: Record<string, string | undefined>; downloads: string[] };
  }
}

const query = new URLSearchParams(location.search);
const model = reactive<Record<string, string | undefined>>({});
window.xvLookup = { model, downloads: [] };

const WrappedDatePicker = defineComponent({
  name: "date-picker",
  props: {
    idDate: { type: String, required: true },
    value: { type: String, default: undefined },
    format: { type: String, default: "DD/MM/YYYY" },
    valueFormat: { type: String, default: "DD/MM/YYYY" },
  },
  emits: ["update:value"],
  setup(props, { emit }) {
    return () =>
      h("div", { class: "tv-date-wrapper" }, [
        h(Picker, {
          id: `status_${props.idDate}`,
          value: props.value,
          format: props.format,
          valueFormat: props.valueFormat,
          "onUpdate:value": (value: string) => emit("update:value", value),
          onChange: (value: string) => {
            model.changedBirthDate = value;
          },
        }),
      ]);
  },
});

const App = defineComponent({
  setup() {
    const reference = ref(query.get("ref")?.trim() || "XV-20261103");
    const checkStatus = (event: Event) => {
      event.preventDefault();
      const submitted = model.reference?.trim();
      if (submitted) reference.value = submitted;
    };
    const showLate = ref(query.get("late") !== "passport");
    if (!showLate.value) setTimeout(() => (showLate.value = true), 1_000);
    const textInput = (key: string, id: string, name = key) =>
      h(Input, {
        id,
        name,
        value: model[key],
        "onUpdate:value": (value: string) => {
          model[key] = value;
        },
      });
    const download = async () => {
      const shown = reference.value;
      const response = await fetch(
        `https://files.official.test/xv/evisa/files/${encodeURIComponent(shown)}.pdf`,
      );
      const blob = await response.blob();
      const url = URL.createObjectURL(blob);
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = `application-${shown}.pdf`;
      window.xvLookup.downloads.push(anchor.download);
      anchor.click();
      // As many portals do: the address is gone before anything outside the page reads it.
      URL.revokeObjectURL(url);
    };
    const issuedUrl = "https://files.official.test/xv/evisa/files/issued";
    const downloadIssued = async () => {
      const popup = window.open("");
      const response = await fetch(issuedUrl);
      await response.arrayBuffer();
      const target = query.get("popup");
      if (popup) popup.location = target === "source" ? issuedUrl : (target ?? "");
    };
    const downloadButton = () =>
      h(Button, { class: "download-application", onClick: download }, () => "Download application");
    return () =>
      h("div", { style: "padding: 16px; width: 360px" }, [
        h("h1", "Check your eVisa status"),
        h("form", { id: "status-lookup", onSubmit: checkStatus }, [
          h("label", { for: "lookup-reference" }, "Application reference"),
          textInput("reference", "lookup-reference"),
          query.get("twice") === "reference" ? textInput("reference2", "lookup-reference") : null,
          h("label", { for: "lookup-passport" }, "Passport number"),
          showLate.value
            ? textInput(
                "passport",
                "lookup-passport",
                query.get("captcha") ? "captcha" : "passport",
              )
            : null,
          h("label", { for: "status_birthDate" }, "Date of birth"),
          h(WrappedDatePicker, {
            idDate: "birthDate",
            value: model.birthDate,
            "onUpdate:value": (value: string) => {
              model.birthDate = value;
            },
          }),
          h(Button, { htmlType: "submit", type: "primary" }, () => "Check status"),
        ]),
        h("section", { id: "status-result" }, [
          h("p", [
            "Application ",
            h("span", { id: "status-reference" }, reference.value),
            ": approved",
          ]),
          downloadButton(),
          query.get("twin") ? downloadButton() : null,
          query.get("popup")
            ? h(Button, { class: "download-visa", onClick: downloadIssued }, () => "Download eVisa")
            : null,
        ]),
      ]);
  },
});

createApp(App).mount("#root");
