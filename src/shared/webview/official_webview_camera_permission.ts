/** A page's permission prompt: its origin and the resource types it asks for. */
export interface OfficialPermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
}

export type PermissionAnswer =
  | { readonly grant: true; readonly resources: readonly string[] }
  | { readonly grant: false; readonly resources: readonly [] };

export interface OfficialCameraPermissionInputs {
  readonly approvedHosts: readonly string[];
  readonly readCurrentUrl: () => Promise<string | null>;
  /** Asks the user for camera access through the system. */
  readonly requestCameraAccess: () => Promise<boolean>;
  /** Whether the requesting page, its web view and its run are still the current ones. */
  readonly isActive: () => boolean;
  readonly request: OfficialPermissionRequest;
}

export const cameraResource = "camera";

const deny: PermissionAnswer = { grant: false, resources: [] };

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** https on port 443, no user information, a host that is exactly one of the approved ones. */
export function isApprovedCameraUrl(url: URL | null, approvedHosts: readonly string[]): boolean {
  if (url?.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  if (url.hostname === "" || (url.port !== "" && url.port !== "443")) return false;
  return approvedHosts.includes(url.hostname);
}

/**
 * The camera for official pages: only the camera alone, only on approved https hosts, and only
 * while the same page is current before and after the system prompt.
 */
export async function handleOfficialWebViewCameraPermission(
  inputs: OfficialCameraPermissionInputs,
): Promise<PermissionAnswer> {
  const { approvedHosts, isActive, request } = inputs;
  const resources = [...request.resources];
  const origin = parse(request.origin);
  if (
    !isActive() ||
    resources.length !== 1 ||
    resources[0] !== cameraResource ||
    !isApprovedCameraUrl(origin, approvedHosts)
  ) {
    return deny;
  }
  try {
    const before = await inputs.readCurrentUrl();
    const page = before === null ? null : parse(before);
    if (!isActive() || !page || !isApprovedCameraUrl(page, approvedHosts)) return deny;
    if (page.origin !== origin?.origin) return deny;
    const granted = await inputs.requestCameraAccess();
    if (!granted || !isActive()) return deny;
    const after = await inputs.readCurrentUrl();
    if (!isActive() || after !== before) return deny;
    return { grant: true, resources };
  } catch {
    return deny;
  }
}
