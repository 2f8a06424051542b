/** The world the picker script runs in, and its binding to the host (that world only). */
export const pickerWorldName = "tvInAppWebViewPickerWorld";
export const pickerBindingName = "__tvInAppWebViewPicker";
export const pickerAnswerName = "__tvInAppWebViewPickerAnswer";
export const pickerKeyedName = "__tvInAppWebViewPickerKeyed";

/*
 * Runs in a world of its own in every document of a view whose app presents its pickers. The
 * native popup of a select or a date or time input is never drawn where the view is shown (and
 * takes the keyboard), so the tap or key that would open it is stopped here and the control is
 * described to the host, which asks the app. A select's answer is chosen by the host with the
 * keyboard in the select's own popup (`answer` focuses it and says how many steps down from the
 * first option), so the page gets the browser's own trusted input and change; a date or time
 * input's value is written here, with the input and change events the page listens to.
 */
export const pickerScriptSource = `(() => {
  if (window.__tvPickerInstalled) return;
  window.__tvPickerInstalled = true;
  const report = window[${JSON.stringify(pickerBindingName)}];
  if (typeof report !== "function") return;
  const dateKinds = new Set(["date", "time", "datetime-local", "month"]);
  const waiting = new Map();
  let next = 1;
  // The select the host is choosing in by keys: its popup may open then.
  let keyed = null;
  const usable = (option) => !option.disabled &&
    !(option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled);
  const pickable = (target) => {
    const control = target instanceof Element ? target.closest("select, input") : null;
    if (!control || control.disabled) return null;
    if (control instanceof HTMLSelectElement) {
      return !control.multiple && control.size <= 1 ? control : null;
    }
    if (control instanceof HTMLInputElement && dateKinds.has(control.type) && !control.readOnly) {
      return control;
    }
    return null;
  };
  const clean = (text) => String(text || "").replace(/\\s+/g, " ").trim();
  const labelOf = (control) => {
    const named = clean(control.getAttribute("aria-label"));
    if (named) return named;
    const ids = clean(control.getAttribute("aria-labelledby")).split(" ").filter(Boolean);
    const labelled = clean(ids.map((id) => document.getElementById(id)?.textContent || "").join(" "));
    if (labelled) return labelled;
    const label = control.labels && control.labels[0] ? clean(control.labels[0].textContent) : "";
    return label || clean(control.getAttribute("title")) || null;
  };
  const ask = (control) => {
    const id = next++;
    waiting.clear();
    waiting.set(id, control);
    const base = { id, label: labelOf(control) };
    const request = control instanceof HTMLSelectElement
      ? {
          ...base,
          kind: "select",
          options: [...control.options].map((option) => ({
            value: option.value,
            label: clean(option.label || option.text),
            disabled: !usable(option),
            selected: option.selected,
          })),
        }
      : { ...base, kind: control.type, value: control.value, min: control.min, max: control.max };
    report(JSON.stringify(request));
  };
  // Only the person's own input opens a popup; a page's or the engine's script click does not.
  const stop = (event) => {
    if (!event.isTrusted) return;
    const control = pickable(event.target);
    // Choosing in the popup ends with a click of the browser's own on the select.
    if (!control || control === keyed) return;
    event.preventDefault();
    if (event.type !== "click") return;
    try { control.focus({ preventScroll: true }); } catch (_) {}
    ask(control);
  };
  for (const type of ["pointerdown", "mousedown", "click"]) document.addEventListener(type, stop, true);
  document.addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    const control = pickable(event.target);
    if (!control || control === keyed) return;
    const opens = event.key === "F4" ||
      (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp")) ||
      (control instanceof HTMLSelectElement && (event.key === " " || event.key === "Enter"));
    if (!opens) return;
    event.preventDefault();
    ask(control);
  }, true);
  const notify = (control) => {
    control.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    control.dispatchEvent(new Event("change", { bubbles: true }));
  };
  Object.defineProperty(window, ${JSON.stringify(pickerAnswerName)}, {
    value: (id, value) => {
      const control = waiting.get(id);
      waiting.delete(id);
      if (!control || !control.isConnected || typeof value !== "string") return "refused";
      if (control instanceof HTMLSelectElement) {
        const options = [...control.options];
        const index = options.findIndex((option) => option.value === value && usable(option));
        if (index < 0) return "refused";
        if (control.selectedIndex === index) return "unchanged";
        keyed = control;
        try { control.focus({ preventScroll: true }); } catch (_) {}
        return { steps: options.slice(0, index).filter(usable).length };
      }
      if (control.value === value) return "unchanged";
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      setter.call(control, value);
      notify(control);
      return "written";
    },
  });
  // After the host's keys: a select they did not reach the value in gets it written here.
  Object.defineProperty(window, ${JSON.stringify(pickerKeyedName)}, {
    value: (value) => {
      const control = keyed;
      keyed = null;
      if (!control || !control.isConnected) return "refused";
      if (control.value === value) return "keyed";
      const index = [...control.options].findIndex((option) => option.value === value && usable(option));
      if (index < 0) return "refused";
      control.selectedIndex = index;
      notify(control);
      return "written";
    },
  });
})();`;
