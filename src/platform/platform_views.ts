/**
 * Native views embedded in the app's page (an iOS platform view): the native side creates a view
 * of a registered type with its creation parameters and answers its id; each view then has
 * channels of its own, named by that id.
 */
export interface PlatformViews {
  create(viewType: string, creationParams: Readonly<Record<string, unknown>>): Promise<number>;
  dispose(viewId: number): Promise<void>;
}
