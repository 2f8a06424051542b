/**
 * What a page in an in-app web view asks of the person that a phone's web view shows through the
 * app: its JavaScript dialogs, its file inputs and the popups of its selects and date or time
 * inputs. A view only sends these once the app said it presents them (`present`); until then the
 * engine answers on its own (dialogs dismissed, native popups).
 */

export type WebViewDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

export interface WebViewDialogRequest {
  readonly id: number;
  readonly kind: WebViewDialogKind;
  readonly message: string;
  /** The prompt's default answer; empty for the other kinds. */
  readonly defaultValue: string;
  /** The host of the page or frame that asked, which the dialog names. */
  readonly site: string;
  /** A later dialog of the same page: the person may stop the page's dialogs. */
  readonly offersStop: boolean;
}

export interface WebViewFileChooserRequest {
  readonly id: number;
  readonly multiple: boolean;
  /** The input's `accept` attribute as written, empty without one. */
  readonly accept: string;
}

export interface WebViewSelectOption {
  readonly value: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly selected: boolean;
}

export type WebViewDateInputKind = "date" | "time" | "datetime-local" | "month";

export type WebViewPickerRequest =
  | {
      readonly id: number;
      readonly kind: "select";
      /** The control's accessible label, when the page gave it one. */
      readonly label: string | null;
      readonly options: readonly WebViewSelectOption[];
    }
  | {
      readonly id: number;
      readonly kind: WebViewDateInputKind;
      readonly label: string | null;
      /** The input's value, min and max in its own wire format ("2027-03-15", "09:30"...). */
      readonly value: string;
      readonly min: string;
      readonly max: string;
    };

export type InAppWebViewPromptEvent =
  | { readonly type: "dialog"; readonly dialog: WebViewDialogRequest }
  | { readonly type: "fileChooser"; readonly chooser: WebViewFileChooserRequest }
  | { readonly type: "picker"; readonly picker: WebViewPickerRequest };

/**
 * A file the person chose for a page's file input: the file itself, which the engine sets on the
 * page from where it lies (its bytes never cross to the engine, whatever its size).
 */
export interface WebViewChosenFile {
  readonly name: string;
  readonly mimeType: string | null;
  readonly file: Blob;
}

/** The app's answers to a view's prompts; each request is answered once, later answers do nothing. */
export interface InAppWebViewPrompts {
  /** From now on the view's dialogs, file inputs and pickers come to the app as events. */
  present(): Promise<void>;
  /**
   * Accepts (with the prompt's text) or dismisses a dialog; `stopPage` answers the page's later
   * dialogs as dismissed until it is left.
   */
  answerDialog(
    requestId: number,
    accept: boolean,
    text: string | null,
    stopPage?: boolean,
  ): Promise<void>;
  /**
   * The chosen files; none leaves the input as it was. False when the page could not take them
   * (the input went, or a file cannot be read where it lies).
   */
  answerFileChooser(requestId: number, files: readonly WebViewChosenFile[]): Promise<boolean>;
  /** The chosen value in the control's wire format, or null to leave it as it was. */
  answerPicker(requestId: number, value: string | null): Promise<void>;
}

/**
 * Text the person typed through the app's own input, for the focused field of the view: the
 * input method's composition while it runs, then the committed text, and pasted text. All of it
 * reaches the page as the browser's own input, in the order the calls are made.
 */
export interface InAppWebViewTextInput {
  /** Shows `text` as the running composition, the selection at the given UTF-16 offsets. */
  setComposition(text: string, selectionStart: number, selectionEnd: number): Promise<void>;
  /** Inserts `text` at the caret; a running composition is committed as `text`. */
  insertText(text: string): Promise<void>;
}
