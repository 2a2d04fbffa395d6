const editable = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

/** Whether the event's innermost target, inside shadow roots too, is a field that takes text. */
export function inTextField(event: Event): boolean {
  const [target] = event.composedPath();
  return target instanceof Element && target.closest(editable) !== null;
}
