/** The strip by which the window is dragged; its own controls sit inset over it. */
export function Titlebar() {
  return <div className="titlebar" aria-hidden="true" />;
}
