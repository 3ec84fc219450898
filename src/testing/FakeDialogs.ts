import type {
  AlertOptions, ChoiceOptions, ConfirmOptions, DialogButton, Dialogs, ProgressHandle, PromptOptions, SheetRequest,
} from '../services/Dialogs';

export type DialogRecord =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'ask'; options: { title?: string; message: string; buttons: DialogButton[] } }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'choose'; options: ChoiceOptions<string> }
  | { kind: 'progress'; text: string | undefined }
  | { kind: 'sheet'; request: SheetRequest };

type Answer = unknown | ((record: DialogRecord) => unknown | Promise<unknown>);

/** The fallback of a dialog that only an answer closes. */
const STAYS_OPEN: unique symbol = Symbol('stays open');

/**
 * Records every dialog and answers from a queue per kind. Without a queued answer: alerts close,
 * confirms say yes, prompts and sheets are cancelled, `ask` gives its first button, and a choice
 * stays open (the customer cannot dismiss it) until its signal aborts.
 * `hold(kind)` keeps dialogs of that kind open until `release`.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  openProgress = 0;
  private readonly _answers = new Map<DialogRecord['kind'], Answer[]>();
  private readonly _held = new Map<DialogRecord['kind'], (() => void)[]>();
  private readonly _holding = new Set<DialogRecord['kind']>();

  answer(kind: DialogRecord['kind'], ...answers: Answer[]): this {
    this._answers.set(kind, [...(this._answers.get(kind) ?? []), ...answers]);
    return this;
  }

  hold(kind: DialogRecord['kind']): this {
    this._holding.add(kind);
    return this;
  }

  /** Closes every held dialog of that kind with its default answer. */
  release(kind: DialogRecord['kind']): void {
    this._holding.delete(kind);
    for (const resume of this._held.get(kind) ?? []) resume();
    this._held.delete(kind);
  }

  of<K extends DialogRecord['kind']>(kind: K): Extract<DialogRecord, { kind: K }>[] {
    return this.shown.filter((d): d is Extract<DialogRecord, { kind: K }> => d.kind === kind);
  }

  get alertMessages(): string[] {
    return this.of('alert').map((d) => d.options.message);
  }

  /** Records an alert; one whose signal aborts closes, even while held. */
  alert(options: AlertOptions): Promise<void> {
    return untilAborted(this._show({ kind: 'alert', options }, undefined) as Promise<void>, options.signal, undefined);
  }

  ask<V extends string>(options: { title?: string; message: string; buttons: DialogButton<V>[] }): Promise<V | 'cancel'> {
    return this._show({ kind: 'ask', options }, options.buttons[0]?.value ?? 'cancel') as Promise<V | 'cancel'>;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this._show({ kind: 'confirm', options }, true) as Promise<boolean>;
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return this._show({ kind: 'prompt', options }, null) as Promise<string | null>;
  }

  /** Records a choice dialog; one whose signal aborts closes with null, even while held. */
  choose<V extends string>(options: ChoiceOptions<V>): Promise<V | null> {
    const shown = this._show({ kind: 'choose', options }, STAYS_OPEN).then((answer) =>
      answer === STAYS_OPEN ? new Promise<never>(() => undefined) : (answer as V | null),
    );
    return untilAborted(shown, options.signal, null);
  }

  async progress(text?: string): Promise<ProgressHandle> {
    this.shown.push({ kind: 'progress', text });
    this.openProgress += 1;
    let hidden = false;
    return {
      hide: async () => {
        if (!hidden) this.openProgress -= 1;
        hidden = true;
      },
    };
  }

  sheet<R>(request: SheetRequest): Promise<R | null> {
    return this._show({ kind: 'sheet', request }, null) as Promise<R | null>;
  }

  private async _show(record: DialogRecord, fallback: unknown): Promise<unknown> {
    this.shown.push(record);
    if (this._holding.has(record.kind)) {
      await new Promise<void>((resume) => this._held.set(record.kind, [...(this._held.get(record.kind) ?? []), resume]));
    }
    const queue = this._answers.get(record.kind);
    const next = queue && queue.length ? queue.shift() : fallback;
    return typeof next === 'function' ? (next as (r: DialogRecord) => unknown)(record) : next;
  }
}

/** The dialog's answer, or `closed` once the caller's signal aborts. */
function untilAborted<T, C>(shown: Promise<T>, signal: AbortSignal | undefined, closed: C): Promise<T | C> {
  if (!signal) return shown;
  const aborted = new Promise<C>((resolve) => {
    if (signal.aborted) resolve(closed);
    else signal.addEventListener('abort', () => resolve(closed), { once: true });
  });
  return Promise.race([shown, aborted]);
}
