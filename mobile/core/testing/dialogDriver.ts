// Answers the dialog host's panels the way a user would, for tests that need no rendering.
import { answerDialog, answerSheet, getDialogState, type DialogContent, type Panel } from '../dialogs';

/** Lets pending promise chains run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function shownPanel(): Panel | undefined {
  return getDialogState().panel;
}

export function shownDialog(): DialogContent | undefined {
  const panel = shownPanel();
  return panel?.kind === 'dialog' ? panel.content : undefined;
}

export function shownSheet(): string[] | undefined {
  const panel = shownPanel();
  return panel?.kind === 'sheet' ? panel.items : undefined;
}

function expectPanel<K extends Panel['kind']>(kind: K): Extract<Panel, { kind: K }> {
  const panel = shownPanel();
  if (panel?.kind !== kind) throw new Error(`expected a ${kind} on screen, found ${panel?.kind ?? 'nothing'}`);
  return panel as Extract<Panel, { kind: K }>;
}

/** Presses the success (true) or refusal (false) button of the dialog on screen. */
export async function pressDialog(ok: boolean): Promise<void> {
  answerDialog(expectPanel('dialog').id, ok);
  await flush();
}

/** Chooses an item of the action sheet on screen; undefined presses "关闭". */
export async function chooseSheetItem(index: number | undefined): Promise<void> {
  answerSheet(expectPanel('sheet').id, index);
  await flush();
}

/** Settles a promise into a readable state for assertions. */
export function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' };
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  );
  return state;
}
