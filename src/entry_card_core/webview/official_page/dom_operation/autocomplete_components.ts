/*
 * Committing an autocomplete value through the official component itself, for components that
 * keep the real value in their own state: Angular components reached through the view data
 * Angular patches onto elements, and React selects reached through their props.
 */

import { noteReactValueBeforeCommit } from "./fill_restore.ts";
import { setNativeValue } from "./input_simulation.ts";
import { rememberPickedOption } from "./option_clicks.ts";
import { rankOptions } from "./option_ranking.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";
import { matchesWholeOption, normalizeText } from "./text_matching.ts";

/** The extension object the envelope fixed (an empty frozen object when there is none). */
declare const runtimePackageExtension: unknown;

/** An Angular form control as the component exposes it. */
interface AngularFormControl {
  setValue(value: unknown): void;
}

/** The official Angular autocomplete component: two form controls and optional outputs. */
export interface AngularAutocompleteComponent {
  controlValue: AngularFormControl;
  controlKey: AngularFormControl;
  autoCompleteSelect?: (event: unknown) => void;
  selectValue?: { emit?: (value: unknown) => void };
}

/** What is written into an Angular component: the shown text and the option object. */
export interface AngularProjection {
  readonly displayValue: unknown;
  readonly optionValue: unknown;
}

/** The props of a React select: its id, its items and the setter of its value. */
export interface ReactSelectProps {
  id: string;
  data: unknown[];
  setValue: (value: unknown) => void;
  labelKey?: unknown;
  valueKey?: unknown;
}

function isAngularAutocompleteComponent(value: unknown): value is AngularAutocompleteComponent {
  if (value === null || typeof value !== "object") return false;
  try {
    const { controlValue, controlKey } = value as Record<string, unknown>;
    return (
      typeof (controlValue as AngularFormControl | undefined)?.setValue === "function" &&
      typeof (controlKey as AngularFormControl | undefined)?.setValue === "function"
    );
  } catch {
    return false;
  }
}

/** The values of an object's own properties whose names contain "ngContext". */
function angularContexts(target: object): unknown[] {
  const values: unknown[] = [];
  for (const name of Object.getOwnPropertyNames(target)) {
    if (!name.includes("ngContext")) continue;
    try {
      values.push((target as Record<string, unknown>)[name]);
    } catch {
      // A throwing getter holds no view data.
    }
  }
  return values;
}

/**
 * The component whose own view is `view`: an item of the view that is a component and whose
 * view data (the view declaring it) is another view holding `view` as a child. A view's items
 * also include the components declared in its own template; their view data is `view` itself.
 */
function componentOwningView(view: unknown[]): AngularAutocompleteComponent | null {
  for (const item of view) {
    if (!isAngularAutocompleteComponent(item)) continue;
    if (
      angularContexts(item).some(
        (declaring) => Array.isArray(declaring) && declaring !== view && declaring.includes(view),
      )
    ) {
      return item;
    }
  }
  return null;
}

/** Looks through view data that is not a view array (at most 5 levels, each value once). */
function scanAngularContext(value: unknown): AngularAutocompleteComponent | null {
  const visited = new Set<unknown>();
  const scan = (current: unknown, depth: number): AngularAutocompleteComponent | null => {
    if (depth > 5 || current === null || typeof current !== "object" || visited.has(current)) {
      return null;
    }
    visited.add(current);
    if (isAngularAutocompleteComponent(current)) return current;
    if (Array.isArray(current)) {
      for (const item of current) if (isAngularAutocompleteComponent(item)) return item;
      for (const item of current) {
        const found = scan(item, depth + 1);
        if (found) return found;
      }
      return null;
    }
    if (current instanceof Node) return null;
    let names: string[];
    try {
      names = Object.getOwnPropertyNames(current).slice(0, 80);
    } catch {
      return null;
    }
    const children: unknown[] = [];
    for (const name of names) {
      let child: unknown;
      try {
        child = (current as Record<string, unknown>)[name];
      } catch {
        continue;
      }
      if (isAngularAutocompleteComponent(child)) return child;
      if (child !== null && typeof child === "object") children.push(child);
    }
    for (const child of children) {
      const found = scan(child, depth + 1);
      if (found) return found;
    }
    return null;
  };
  return scan(value, 0);
}

/**
 * The Angular component of a control, from the view data Angular patches onto its
 * `sit-autocomplete`/`sit-bd-autocomplete` host and onto the control. A view array holds every
 * component declared in the same template, so only the component that owns the host's (or the
 * control's) view counts: the first component of the array would often be another field's.
 */
export function findAngularAutocompleteComponent(
  control: Element,
): AngularAutocompleteComponent | null {
  const host = control.closest("sit-autocomplete, sit-bd-autocomplete");
  for (const node of [host, control]) {
    if (!node) continue;
    for (const context of angularContexts(node)) {
      if (!Array.isArray(context)) {
        const found = scanAngularContext(context);
        if (found) return found;
        continue;
      }
      // The host's own component view is the child view of its declaring view that holds it;
      // the control's view is the view of the template it sits in.
      const views =
        node === host
          ? context.filter((item): item is unknown[] => Array.isArray(item) && item.includes(node))
          : [context];
      for (const view of views) {
        const found = componentOwningView(view);
        if (found) return found;
      }
    }
  }
  return null;
}

/** The projection a country's extension gives for a control and text, else null. */
export function runtimePackageAngularProjection(
  element: Element,
  expected: string,
): Record<string, unknown> | null {
  const extension = runtimePackageExtension;
  if (extension === null || typeof extension !== "object") return null;
  const hook = (extension as Record<string, unknown>).angularAutocompleteProjection;
  if (typeof hook !== "function") return null;
  const projection = hook.call(extension, { element, expected });
  return projection !== null && typeof projection === "object" && !Array.isArray(projection)
    ? (projection as Record<string, unknown>)
    : null;
}

/** The text itself as display value and as key, value and id of the option. */
export function defaultAngularProjection(expected: string): AngularProjection {
  return {
    displayValue: expected,
    optionValue: { key: expected, value: expected, id: expected, code: "" },
  };
}

/**
 * Writes the text into the control's Angular component and mirrors the display value into the
 * editable target. Gives the display value written, or null without a component.
 */
export function commitAngularAutocompleteValue(control: Element, value: unknown): string | null {
  const component = findAngularAutocompleteComponent(control);
  if (!component) return null;
  const expected = normalizeText(value);
  const fallback = defaultAngularProjection(expected);
  const hooked = control.closest("sit-bd-autocomplete")
    ? null
    : runtimePackageAngularProjection(control, expected);
  const displayValue = hooked?.displayValue ?? fallback.displayValue;
  const optionValue = hooked?.optionValue ?? fallback.optionValue;
  if (typeof component.autoCompleteSelect === "function") {
    component.autoCompleteSelect({ option: { value: optionValue } });
  } else {
    component.controlValue.setValue(displayValue);
    component.controlKey.setValue(expected);
    if (typeof component.selectValue?.emit === "function") component.selectValue.emit(optionValue);
  }
  const display = normalizeText(displayValue);
  const target = editableTargetFor(control);
  const targets = typeof (target as { value?: unknown }).value === "string" ? [target] : [];
  if (target !== control) targets.push(control);
  for (const element of targets) {
    if (element === target) setNativeValue(element, display);
    element.dispatchEvent(new Event("input", { bubbles: true }));
    element.dispatchEvent(new Event("change", { bubbles: true }));
  }
  return display;
}

function isReactSelectProps(value: unknown, id: string): value is ReactSelectProps {
  if (value === null || typeof value !== "object") return false;
  const props = value as Record<string, unknown>;
  return props.id === id && Array.isArray(props.data) && typeof props.setValue === "function";
}

/**
 * The props of the React select behind a control with an id: searched through the React props
 * of the control and nine ancestors, then through every element of its form or section.
 */
export function findReactSelectProps(control: Element): ReactSelectProps | null {
  const id = control.id;
  if (!id) return null;
  const visited = new Set<unknown>();
  const scan = (value: unknown, depth: number): ReactSelectProps | null => {
    if (depth > 8 || value === null || typeof value !== "object" || visited.has(value)) {
      return null;
    }
    visited.add(value);
    if (isReactSelectProps(value, id)) return value;
    if (Array.isArray(value)) {
      for (const item of value) {
        const found = scan(item, depth + 1);
        if (found) return found;
      }
      return null;
    }
    if (value instanceof Node) return null;
    for (const key of ["props", "children", "memoizedProps", "pendingProps"]) {
      let child: unknown;
      try {
        child = (value as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      const found = scan(child, depth + 1);
      if (found) return found;
    }
    return null;
  };
  const scanElement = (element: Element, prefixes: readonly string[]): ReactSelectProps | null => {
    for (const key of Object.keys(element)) {
      if (!prefixes.some((prefix) => key.startsWith(prefix))) continue;
      const found = scan((element as unknown as Record<string, unknown>)[key], 0);
      if (found) return found;
    }
    return null;
  };
  let element: Element | null = control;
  for (let level = 0; level < 10 && element && element !== document.body; level++) {
    const found = scanElement(element, ["__reactProps$"]);
    if (found) return found;
    element = element.parentElement;
  }
  const scope = control.closest('form, section, main, [id="root"]');
  if (!scope) return null;
  for (const inner of Array.from(scope.querySelectorAll("*"))) {
    const found = scanElement(inner, ["__reactProps$", "__reactFiber$"]);
    if (found) return found;
  }
  return null;
}

/** Whether a React select item stands for the expected text (label, value, code or alias). */
export function reactSelectOptionMatches(
  item: unknown,
  props: ReactSelectProps,
  expected: string,
): boolean {
  if (item === null || typeof item !== "object") return false;
  const record = item as Record<string, unknown>;
  const lower = normalizeText(expected).toLowerCase();
  if (!lower) return false;
  const labelKey = typeof props.labelKey === "string" ? props.labelKey : "name";
  const valueKey = typeof props.valueKey === "string" ? props.valueKey : "id";
  const label = normalizeText(record[labelKey]).toLowerCase();
  const fields = [
    label,
    normalizeText(record[valueKey]).toLowerCase(),
    normalizeText(record.code).toLowerCase(),
  ];
  if (fields.includes(lower) || matchesWholeOption(label, lower)) return true;
  return (
    Array.isArray(record.aliases) &&
    record.aliases.some((alias) => normalizeText(alias).toLowerCase() === lower)
  );
}

/** The item committed through the React select's setter, or null. */
export interface ReactSelectCommit {
  readonly props: ReactSelectProps;
  readonly text: string;
}

/** Commits the matching item through the React select's `setValue`; null without props or item. */
export function commitReactSelectAutocompleteValue(
  control: Element,
  expected: string,
): ReactSelectCommit | null {
  const props = findReactSelectProps(control);
  if (!props) return null;
  const labelOf = (candidate: unknown): string[] => {
    if (candidate === null || typeof candidate !== "object") return [];
    const record = candidate as Record<string, unknown>;
    const labelKey = typeof props.labelKey === "string" ? props.labelKey : "name";
    const valueKey = typeof props.valueKey === "string" ? props.valueKey : "id";
    const aliases = Array.isArray(record.aliases) ? record.aliases : [];
    return [record[labelKey], record[valueKey], record.code, ...aliases]
      .map((text) => normalizeText(text))
      .filter((text) => text !== "");
  };
  const item = rankOptions(props.data, labelOf, expected, false, placeOptionControl(control)).choice
    ?.item;
  if (!item || typeof item !== "object") return null;
  const record = item as Record<string, unknown>;
  const labelKey = typeof props.labelKey === "string" ? props.labelKey : "name";
  const valueKey = typeof props.valueKey === "string" ? props.valueKey : "id";
  noteReactValueBeforeCommit(control, props);
  props.setValue(Object.hasOwn(record, valueKey) ? record[valueKey] : record);
  control.dispatchEvent(new Event("input", { bubbles: true }));
  control.dispatchEvent(new Event("change", { bubbles: true }));
  const text =
    normalizeText(record[labelKey]) || normalizeText(record[valueKey]) || normalizeText(expected);
  rememberPickedOption(control, expected, text);
  return { props, text };
}
