/**
 * Routes the back action (Escape, or the browser's back navigation) to `onBack`, and keeps the
 * application page from ever being navigated away: history always has an entry of ours to pop,
 * and dropped files are not opened.
 */
export function installBackAction(window: Window, onBack: () => void): () => void {
  const { history, document } = window;
  history.pushState({ trap: true }, '');
  const onPopState = () => {
    history.pushState({ trap: true }, '');
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      onBack();
    }
  };
  const onDrag = (event: DragEvent) => event.preventDefault();
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('dragover', onDrag);
  document.addEventListener('drop', onDrag);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('dragover', onDrag);
    document.removeEventListener('drop', onDrag);
  };
}
