/*
 * Lets any code ask a question or show a message and await the answer as a promise. `open` appends
 * an entry holding the promise's `resolve`, `DialogHost` draws the head of the queue, and its
 * buttons call `answer`, which removes the entry and settles the promise, so the next one moves
 * up. A promise stays pending until its entry is answered, so a host must be mounted or
 * `dismissAllDialogs` called.
 */
import { useEffect, useRef } from 'react';
import { create } from 'zustand';
import { Btn } from './Btn';

export interface ConfirmOptions {
  yes?: string;
  no?: string;
  /** Draws the yes button in the danger colour (deleting, discarding). */
  danger?: boolean;
}

interface PendingDialog {
  id: number;
  kind: 'confirm' | 'alert';
  text: string;
  options: ConfirmOptions;
  resolve: (answer: boolean) => void;
}

interface DialogState {
  queue: PendingDialog[];
}

let nextId = 1;

/** The open questions and messages, oldest first; the shell's DialogHost shows the first. */
export const useDialogStore = create<DialogState>(() => ({ queue: [] }));

function open(kind: PendingDialog['kind'], text: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog: PendingDialog = { id: nextId++, kind, text, options, resolve };
    useDialogStore.setState((s) => ({ queue: [...s.queue, dialog] }));
  });
}

function answer(id: number, value: boolean) {
  const dialog = useDialogStore.getState().queue.find((d) => d.id === id);
  // An id that has already left the queue is ignored, so a repeated answer cannot settle the next
  // dialog.
  if (!dialog) return;
  useDialogStore.setState((s) => ({ queue: s.queue.filter((d) => d.id !== id) }));
  dialog.resolve(value);
}

/** A yes/no question; resolves true for yes. */
export function confirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
  return open('confirm', text, options);
}

/** A message with one button; resolves when it is dismissed. */
export async function alert(text: string): Promise<void> {
  await open('alert', text, {});
}

/** Answers every open dialog with no (tests, and a shell that goes away). */
export function dismissAllDialogs(): void {
  // The loop walks the array it read at the start; `answer` puts a filtered copy in the store, so
  // no entry is skipped.
  for (const d of useDialogStore.getState().queue) answer(d.id, false);
}

export function DialogHost() {
  const dialog = useDialogStore((s) => s.queue[0]);
  const panel = useRef<HTMLDivElement>(null);
  // Focuses the last button, which is yes for a question. Dialogs queued behind leave the head
  // object unchanged, so they do not move the focus again.
  useEffect(() => {
    if (dialog) panel.current?.querySelector<HTMLButtonElement>('button:last-child')?.focus();
  }, [dialog]);
  if (!dialog) return null;
  const textId = `zv-dialog-${dialog.id}`;
  return (
    <div className="zv-dialog-layer">
      <div className="zv-scrim" />
      <div ref={panel} className="zv-dialog" role="dialog" aria-modal="true" aria-labelledby={textId}>
        <p id={textId} className="zv-dialog__text">
          {dialog.text}
        </p>
        <div className="zv-dialog__actions">
          {dialog.kind === 'confirm' ? (
            <>
              <Btn kind="ghost" onClick={() => answer(dialog.id, false)}>
                {dialog.options.no ?? 'Hayır'}
              </Btn>
              <Btn
                kind={dialog.options.danger ? 'danger' : 'primary'}
                onClick={() => answer(dialog.id, true)}
              >
                {dialog.options.yes ?? 'Evet'}
              </Btn>
            </>
          ) : (
            <Btn onClick={() => answer(dialog.id, true)}>Tamam</Btn>
          )}
        </div>
      </div>
    </div>
  );
}
