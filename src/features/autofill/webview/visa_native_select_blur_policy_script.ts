/**
 * E-visa pages whose selects carry an inline PrimeFaces blur handler start a partial update on
 * blur while the native menu is still open; the policy holds that blur until the choice is
 * committed (a change, or a press elsewhere).
 */
export function visaNativeSelectBlurPolicyScript(): string {
  return `(() => {
  if (window.__trovaneVisaNativeSelectBlurPolicyInstalled) return "installed";
  window.__trovaneVisaNativeSelectBlurPolicyInstalled = true;
  const lastCommit = new WeakMap();
  let pending = null;
  const concerned = (target) => {
    try {
      return target instanceof HTMLSelectElement && target.isConnected &&
        String(target.getAttribute("onblur") || "").includes("PrimeFaces.ab(") &&
        typeof target.onblur === "function";
    } catch (_) { return false; }
  };
  const commit = (select) => {
    lastCommit.set(select, Date.now());
    if (pending === select) pending = null;
    try { select.onblur.call(select, new FocusEvent("blur")); } catch (_) {}
  };
  document.addEventListener("blur", (event) => {
    const select = event.target;
    if (!concerned(select)) return;
    event.stopImmediatePropagation();
    event.stopPropagation();
    if (Date.now() - (lastCommit.get(select) || 0) >= 750) pending = select;
  }, true);
  document.addEventListener("change", (event) => {
    const select = event.target;
    if (concerned(select)) setTimeout(() => commit(select), 0);
  }, true);
  for (const type of ["pointerdown", "mousedown", "touchstart", "focusin", "keydown"]) {
    document.addEventListener(type, (event) => {
      const select = pending;
      if (!select) return;
      const target = event.target;
      if (target === select || (target instanceof Node && select.contains(target))) return;
      commit(select);
    }, true);
  }
  window.__trovaneVisaNativeSelectBlurPolicy = { installed: true };
  return "installed";
})()`;
}
