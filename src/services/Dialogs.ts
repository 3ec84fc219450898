/**
 * How controllers talk to the user. Every text given here is already a message text and is
 * shown as plain text. The implementation over Ionic overlays is in core/shell/IonicDialogs.ts.
 */
export interface DialogButton<V extends string = string> {
  text: string;
  value: V;
  /** "cancel" is also what closing the dialog without a button gives. */
  role?: 'cancel';
}

export interface AlertOptions {
  title?: string;
  message: string;
  /** Defaults to one OK button with the catalog's `ok` text. */
  buttonText?: string;
  /** Closes the alert when aborted: its news no longer holds. */
  signal?: AbortSignal;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title: string;
  message?: string;
  placeholder?: string;
  value?: string;
  inputType?: 'text' | 'password' | 'email' | 'tel';
  /** Off for codes, where the keyboard's automatic capital letter would change what is typed. */
  autocapitalize?: 'off';
  okText?: string;
  cancelText?: string;
}

/**
 * A pick-one list without buttons: choosing an entry is the answer. The customer cannot dismiss
 * it (backdrop, Escape, back key), so a flow waiting on the answer cannot be stranded.
 */
export interface ChoiceOptions<V extends string> {
  title: string;
  choices: { label: string; value: V }[];
  /** Closes the dialog when the caller no longer needs the answer; the only way it ends without one. */
  signal?: AbortSignal;
}

export interface ProgressHandle {
  hide(): Promise<void>;
}

/** A full-screen sheet: a component of the UI layer, its properties, and the value it closes with. */
export interface SheetRequest {
  component: unknown;
  props?: Record<string, unknown>;
  /** False for a sheet that only its own button may close (the back key and swipes are ignored). */
  dismissible?: boolean;
  /** The sheet's name for assistive technology, usually its title. */
  label?: string;
  /** False for a sheet that a tap beside it leaves open, while the back key still closes it. */
  closesOnTapBeside?: boolean;
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>;
  /** A dialog with buttons of the caller's; resolves with the chosen button's value. */
  ask<V extends string>(options: { title?: string; message: string; buttons: DialogButton<V>[] }): Promise<V | 'cancel'>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the text typed, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Resolves with the chosen value, or null when the caller's signal closed it. */
  choose<V extends string>(options: ChoiceOptions<V>): Promise<V | null>;
  /** A blocking progress overlay with an optional text; the back key does nothing while it shows. */
  progress(text?: string): Promise<ProgressHandle>;
  /**
   * Opens a full-screen sheet; the component receives its props plus `close(value)`. Resolves with
   * the value it closed with, or null when it was dismissed (back key, swipe).
   */
  sheet<R>(request: SheetRequest): Promise<R | null>;
}
