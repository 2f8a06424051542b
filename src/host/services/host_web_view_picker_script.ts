/** The world the picker script runs in, and its binding to the host (that world only). */
export const pickerWorldName = "tvInAppWebViewPickerWorld";
export const pickerBindingName = "__tvInAppWebViewPicker";
export const pickerAnswerName = "__tvInAppWebViewPickerAnswer";

/*
 * Runs in a world of its own in every document of a view whose app presents its pickers. The
 * native popup of a select or a date or time input is never drawn where the view is shown (and
 * takes the keyboard), so the tap or key that would open it is stopped here and the control is
 * described to the host, which asks the app; the answer is written back as the control's value
 * with the input and change events the page listens to.
 */
export const pickerScriptSource = `(() => {
  if (window.__tvPickerInstalled) return;
  window.__tvPickerInstalled = true;
  const report = window[${JSON.stringify(pickerBindingName)}];
  if (typeof report !== "function") return;
  const dateKinds = new Set(["date", "time", "datetime-local", "month"]);
  const waiting = new Map();
  let next = 1;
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
            disabled: option.disabled ||
              (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled),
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
    if (!control) return;
    event.preventDefault();
    if (event.type !== "click") return;
    try { control.focus({ preventScroll: true }); } catch (_) {}
    ask(control);
  };
  for (const type of ["pointerdown", "mousedown", "click"]) document.addEventListener(type, stop, true);
  document.addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    const control = pickable(event.target);
    if (!control) return;
    const opens = event.key === "F4" ||
      (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp")) ||
      (control instanceof HTMLSelectElement && (event.key === " " || event.key === "Enter"));
    if (!opens) return;
    event.preventDefault();
    ask(control);
  }, true);
  Object.defineProperty(window, ${JSON.stringify(pickerAnswerName)}, {
    value: (id, value) => {
      const control = waiting.get(id);
      waiting.delete(id);
      if (!control || !control.isConnected || typeof value !== "string") return false;
      if (control instanceof HTMLSelectElement) {
        const index = [...control.options].findIndex((option) => option.value === value && !option.disabled);
        if (index < 0) return false;
        if (control.selectedIndex === index) return true;
        control.selectedIndex = index;
      } else {
        if (control.value === value) return true;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        setter.call(control, value);
      }
      control.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      control.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    },
  });
})();`;
