// The state behind DialogHost: a queue of modal panels (dialogs and action sheets, one shown at a
// time, in the order asked), the current toast and the busy indicator.

export interface DialogContent {
  title: string;
  message: string;
  /** the success button */
  okText: string;
  /** the refusal button; a dialog without one has a single button */
  cancelText?: string;
}

export type Panel =
  | { kind: 'dialog'; id: number; content: DialogContent; settle(ok: boolean): void }
  | { kind: 'sheet'; id: number; items: string[]; settle(index: number | undefined): void };

export interface DialogState {
  /** the panel on screen; the others wait behind it */
  panel?: Panel;
  toast?: { id: number; message: string };
  loading: boolean;
}

export const TOAST_DURATION_MS = 2000;

let queue: Panel[] = [];
let toastShown: DialogState['toast'];
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let loading = false;
let nextId = 1;
let snapshot: DialogState = { loading: false };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { panel: queue[0], toast: toastShown, loading };
  listeners.forEach((listener) => listener());
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getDialogState(): DialogState {
  return snapshot;
}

function enqueue(panel: Panel): void {
  queue = [...queue, panel];
  publish();
}

// Only the panel on screen can be answered, and only once.
function take(id: number): Panel | undefined {
  const head = queue[0];
  if (!head || head.id !== id) return undefined;
  queue = queue.slice(1);
  publish();
  return head;
}

export function answerDialog(id: number, ok: boolean): void {
  const panel = take(id);
  if (panel?.kind === 'dialog') panel.settle(ok);
}

/** `index` undefined means "关闭". */
export function answerSheet(id: number, index: number | undefined): void {
  const panel = take(id);
  if (panel?.kind === 'sheet') panel.settle(index);
}

/** Shows a dialog; yields true for the success button, false for the refusal button. Never rejects. */
export function showDialog(content: DialogContent): Promise<boolean> {
  return new Promise((resolve) => enqueue({ kind: 'dialog', id: nextId++, content, settle: resolve }));
}

export function alert(message: string): Promise<void> {
  return showDialog({ title: '温馨提示', message, okText: '确定' }).then(() => undefined);
}

export function confirm(message: string, okText?: string, cancelText?: string): Promise<void> {
  return showDialog({ title: '温馨提示', message, okText: okText || '同意', cancelText: cancelText || '拒绝' }).then(
    (ok) => (ok ? undefined : Promise.reject()),
  );
}

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) =>
    enqueue({
      kind: 'sheet',
      id: nextId++,
      items,
      settle: (index) => (index === undefined ? reject() : resolve(index)),
    }),
  );
}

export function toast(message: string): void {
  const id = nextId++;
  toastShown = { id, message };
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (toastShown?.id === id) toastShown = undefined;
    publish();
  }, TOAST_DURATION_MS);
  publish();
}

export function showLoading(): void {
  if (loading) return;
  loading = true;
  publish();
}

export function hideLoading(): void {
  if (!loading) return;
  loading = false;
  publish();
}
