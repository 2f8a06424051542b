import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { AuthController } from "../auth_controller.ts";
import type { AccountLoginServices } from "./show_account_login.tsx";

// The sign-in pages are a chunk of their own, fetched the first time the flow opens.
const signInPages = () => import("./show_account_login.tsx");

/**
 * Opens the sign-in flow on the navigator its owner attached (the shell's), for callers that do
 * not hold the navigator themselves.
 */
export class AccountLoginLauncher {
  private navigator: PageStack | null = null;

  constructor(
    private readonly controller: AuthController,
    private readonly services: AccountLoginServices,
  ) {}

  /** Answers the function that detaches it again. */
  attach(navigator: PageStack): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  /** Completes when the flow has ended; at once when no navigator is attached. */
  open(): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) return Promise.resolve();
    return signInPages().then(({ showAccountLogin }) =>
      showAccountLogin(navigator, this.controller, this.services),
    );
  }
}

/** The preparation spinner: centred over everything and letting every touch through. */
export function showDocumentSpinner(): () => void {
  if (typeof document === "undefined") return () => undefined;
  const layer = document.createElement("div");
  layer.dataset.testid = "account-login-spinner";
  layer.setAttribute("aria-hidden", "true");
  layer.style.cssText =
    "position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;z-index:900";
  const ring = document.createElement("span");
  ring.style.cssText =
    "width:32px;height:32px;box-sizing:border-box;border-radius:50%;border:3px solid #E5EAF2;border-top-color:#2376EE;animation:tv-spin 0.8s linear infinite";
  layer.append(ring);
  document.body.append(layer);
  return () => layer.remove();
}
