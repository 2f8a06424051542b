/*
 * Commits a "DD/MM/YYYY" date on a lookup portal built with Vue 3 and ant-design-vue: the
 * `ADatePicker` that renders the input is found in the application's component tree and its own
 * update and change listeners are called, inside a wrapper component named `date-picker`.
 */

export type LookupOutcome = "filled" | "manual" | "preserved";

/**
 * A partial view of Vue's internal component instance. Fields are optional or unknown because
 * nothing guarantees their shape, so readers test them before use.
 */
interface VueInstance {
  readonly type?: { readonly name?: unknown; readonly __name?: unknown };
  readonly props?: Record<string, unknown>;
  readonly vnode?: { readonly props?: Record<string, unknown> | null; readonly el?: unknown };
  readonly subTree?: VueNode;
  readonly parent?: VueInstance | null;
}

interface VueNode {
  readonly component?: VueInstance | null;
  readonly suspense?: { readonly activeBranch?: VueNode | null } | null;
  readonly children?: unknown;
  readonly dynamicChildren?: unknown;
  readonly el?: unknown;
}

interface DateObject {
  isValid(): boolean;
  format(format: string): string;
}

/**
 * These limits keep the walk finite on a large or unusual tree. Past `maxNodes` or `maxDepth`,
 * nodes are skipped without an error, so a picker beyond them is simply not found.
 */
const maxNodes = 4_096;
const maxDepth = 64;
const maxRoots = 8;
const maxListeners = 8;
const fullDateFormat = "DD/MM/YYYY";
const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function nameOf(instance: VueInstance): unknown {
  // Vue's compiler sets `__name` on single-file components that declare no `name` of their own.
  return instance.type?.name ?? instance.type?.__name;
}

function renderedElement(instance: VueInstance): Node | null {
  const el = instance.subTree?.el ?? instance.vnode?.el;
  return el instanceof Node ? el : null;
}

function rendersInput(instance: VueInstance, input: HTMLInputElement): boolean {
  const el = renderedElement(instance);
  return el !== null && (el === input || el.contains(input));
}

/** Every `ADatePicker` instance reachable from the application roots (null when the walk fails). */
function datePickers(): VueInstance[] | null {
  // Vue marks the container an application is mounted on with `data-v-app` and keeps the root
  // vnode in its `_vnode` property, where the walk starts.
  const roots = Array.from(document.querySelectorAll("[data-v-app]"));
  if (roots.length < 1 || roots.length > maxRoots) return null;
  const seen = new Set<unknown>();
  const found: VueInstance[] = [];
  let count = 0;
  const visit = (node: unknown, depth: number): void => {
    // The same vnode can be listed in both `children` and `dynamicChildren`. Without `seen`, one
    // picker could be found twice and look ambiguous to the caller.
    if (node === null || typeof node !== "object" || seen.has(node)) return;
    if (count >= maxNodes || depth > maxDepth) return;
    seen.add(node);
    count++;
    const vnode = node as VueNode;
    const instance = vnode.component;
    if (instance && typeof instance === "object") {
      if (nameOf(instance) === "ADatePicker") found.push(instance);
      // A component's rendered content hangs off its instance, not off its vnode's children, so
      // `subTree` has to be followed separately.
      visit(instance.subTree, depth + 1);
    }
    if (vnode.suspense && typeof vnode.suspense === "object") {
      visit(vnode.suspense.activeBranch, depth + 1);
    }
    for (const list of [vnode.children, vnode.dynamicChildren]) {
      if (Array.isArray(list)) for (const child of list) visit(child, depth + 1);
    }
  };
  for (const root of roots) visit((root as unknown as { _vnode?: unknown })._vnode, 0);
  return found;
}

/**
 * Display format and `valueFormat` must both be DD/MM/YYYY, since the commit passes the text
 * itself as the picker's value. Pickers for a month, a year or a time, and disabled ones, are
 * refused.
 */
function describesFullDate(props: Record<string, unknown> | undefined): boolean {
  if (!props) return false;
  return (
    props.format === fullDateFormat &&
    (props.picker === undefined || props.picker === null || props.picker === "date") &&
    !props.showTime &&
    !props.disabled &&
    (props.mode === undefined || props.mode === null || props.mode === "date") &&
    props.valueFormat === fullDateFormat
  );
}

function isRealDate(value: string): boolean {
  const match = dmy.exec(value);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  // Built in the leap year 2000 and then moved, because `Date.UTC` reads years 0 to 99 as 1900 to
  // 1999. For 29/02/2023 the move rolls over to 1 March, so the day no longer matches and the date
  // is refused; 29/02/2024 stays put and passes.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1;
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** The picker's value is the date: the text itself, or a valid date object formatting to it. */
function holdsDate(value: unknown, date: string): boolean {
  if (value === date) return true;
  if (value === null || typeof value !== "object") return false;
  const object = value as Partial<DateObject>;
  return (
    typeof object.isValid === "function" &&
    typeof object.format === "function" &&
    object.isValid() &&
    object.format(fullDateFormat) === date
  );
}

function listeners(
  instance: VueInstance,
  name: string,
): Array<(...args: unknown[]) => unknown> | null {
  // The listeners passed on the vnode come first, then the instance's props. Vue merges several
  // listeners into an array; an empty, overlong or mixed one gives null, and the commit is left to
  // the user.
  const raw = instance.vnode?.props?.[name] ?? instance.props?.[name];
  if (typeof raw === "function") return [raw as (...args: unknown[]) => unknown];
  if (
    Array.isArray(raw) &&
    raw.length >= 1 &&
    raw.length <= maxListeners &&
    raw.every((item) => typeof item === "function")
  ) {
    return raw as Array<(...args: unknown[]) => unknown>;
  }
  return null;
}

/**
 * `owned` is the caller's say on whether this attempt still holds the field. It is asked first,
 * and again on each later check.
 */
function inactive(input: HTMLInputElement, owned: () => boolean): boolean {
  if (!owned() || !input.isConnected || input.disabled || input.getClientRects().length === 0) {
    return true;
  }
  if (input.closest('[inert], [aria-hidden="true"]') !== null) return true;
  for (let node: Element | null = input; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden")) return true;
    const style = getComputedStyle(node);
    if (
      style.display === "none" ||
      style.visibility === "hidden" ||
      style.visibility === "collapse"
    ) {
      return true;
    }
  }
  return false;
}

const microtask = () => Promise.resolve();
const frameOrTimeout = () =>
  new Promise<void>((resolve) => {
    // Animation frames may not run while the page is hidden, so the timer ends the wait after 250
    // ms.
    const timer = setTimeout(resolve, 250);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Commits one date; "manual" for anything doubtful, never throws. */
export async function commitLookupVueDate(
  input: HTMLInputElement,
  value: string,
  owned: () => boolean,
): Promise<LookupOutcome> {
  try {
    if (inactive(input, owned)) return "manual";
    // Text already in the field is kept, even when the requested date is invalid, because this
    // test comes first.
    if (input.value.trim() !== "") return "preserved";
    if (!isRealDate(value)) return "manual";
    // Finds the single picker around the input and its single `date-picker` ancestor. `stillOwns`
    // runs it again, so it must depend on the live tree and not on earlier results.
    const locate = (): { picker: VueInstance; wrapper: VueInstance } | null => {
      const pickers = (datePickers() ?? []).filter((instance) => rendersInput(instance, input));
      const picker = pickers.length === 1 ? pickers[0] : undefined;
      if (picker === undefined || !describesFullDate(picker.props)) return null;
      const wrappers: VueInstance[] = [];
      const visited = new Set<VueInstance>();
      let parent = picker.parent ?? null;
      for (let i = 0; parent && i < maxDepth && !visited.has(parent); i++) {
        visited.add(parent);
        if (nameOf(parent) === "date-picker" && rendersInput(parent, input)) wrappers.push(parent);
        parent = parent.parent ?? null;
      }
      const wrapper = wrappers.length === 1 ? wrappers[0] : undefined;
      const idDate = wrapper?.props?.idDate;
      // The input's id must end with the wrapper's `idDate`: for "birth", an id such as
      // "form_birth" fits and "form_rebirth" does not. This ties the wrapper to this very field.
      if (
        wrapper === undefined ||
        typeof idDate !== "string" ||
        idDate === "" ||
        !input.id.endsWith(`_${idDate}`) ||
        !describesFullDate(wrapper.props)
      ) {
        return null;
      }
      return { picker, wrapper };
    };
    const first = locate();
    if (first === null) return "manual";
    const { picker, wrapper } = first;
    const idDate = wrapper.props?.idDate;
    // The component can hold a value the input does not show yet, and that value is not
    // overwritten either.
    if (!isEmptyValue(picker.props?.value) || !isEmptyValue(wrapper.props?.value))
      return "preserved";
    const updates = listeners(picker, "onUpdate:value");
    const changes = listeners(picker, "onChange");
    if (updates === null || changes === null) return "manual";
    const stillOwns = (): boolean => {
      if (inactive(input, owned)) return false;
      const now = locate();
      if (now === null || now.picker !== picker || now.wrapper !== wrapper) return false;
      if (wrapper.props?.idDate !== idDate) return false;
      const shown = input.value;
      const wrapped = wrapper.props?.value;
      const held = picker.props?.value;
      // Both the empty state and the new date pass, because the update may not have reached each
      // layer yet. Any other value means that the page or the user has stepped in.
      return (
        (shown === "" || shown === value) &&
        (isEmptyValue(wrapped) || wrapped === value) &&
        (isEmptyValue(held) || holdsDate(held, value))
      );
    };
    if (!stillOwns()) return "manual";
    // The value is updated before the change is announced, so change listeners run after the
    // update listeners. The date goes in as text in both arguments, in line with `valueFormat`.
    for (const update of updates) update(value);
    for (const change of changes) change(value, value);
    // Vue renders in microtasks and the page may react a frame later, so ownership is checked
    // after each wait and not just at the end.
    for (const wait of [microtask, microtask, frameOrTimeout]) {
      await wait();
      if (!stillOwns()) return "manual";
    }
    // Stricter than `stillOwns`: picker, wrapper and input must all hold the date now. One that is
    // still empty gives "manual".
    return holdsDate(picker.props?.value, value) &&
      wrapper.props?.value === value &&
      input.value === value
      ? "filled"
      : "manual";
  } catch {
    return "manual";
  }
}
