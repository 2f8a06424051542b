/** A pointer-down outside a form's text fields takes the focus away, closing the keyboard. */
export function dismissKeyboardOnTapOutside(event: { readonly target: EventTarget | null }): void {
  const active = event.target instanceof Node ? event.target.ownerDocument?.activeElement : null;
  if (
    active instanceof HTMLElement &&
    active !== event.target &&
    !active.contains(event.target as Node)
  ) {
    active.blur();
  }
}
