/** The window-wide guard that keeps a dropped file from replacing the interface. */

function isEditable(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/** Block unless text (not files) is dragged onto an editable field. */
export function shouldBlockDrop(
  target: EventTarget | null,
  types: ArrayLike<string> | null | undefined,
): boolean {
  const hasFiles = Array.from(types ?? []).includes('Files');
  return !(isEditable(target) && !hasFiles);
}

export function installDropGuard(win: Window = window): () => void {
  const guard = (event: DragEvent) => {
    if (shouldBlockDrop(event.target, event.dataTransfer?.types)) event.preventDefault();
  };
  win.addEventListener('dragover', guard);
  win.addEventListener('drop', guard);
  return () => {
    win.removeEventListener('dragover', guard);
    win.removeEventListener('drop', guard);
  };
}
