// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installDropGuard, shouldBlockDrop } from './dropGuard';

/**
 * `isEditable` tests with `instanceof`, so the guard needs real DOM elements here, not plain
 * objects.
 */
function element(kind: 'input' | 'textarea' | 'editable' | 'div'): HTMLElement {
  if (kind === 'editable') {
    const div = document.createElement('div');
    div.contentEditable = 'true';
    // jsdom does not compute isContentEditable; the page's browser does.
    Object.defineProperty(div, 'isContentEditable', { value: true });
    return div;
  }
  return document.createElement(kind);
}

// A drop passes only when both hold: the target is editable and the types lack `Files`. The text
// area case lists `Files` beside `text/plain` to show that one file entry is enough to block.
describe('shouldBlockDrop', () => {
  it.each([
    ['a file on a text field', 'input', ['Files'], true],
    ['a file on a text area', 'textarea', ['Files', 'text/plain'], true],
    ['text on a text field', 'input', ['text/plain'], false],
    ['text on a text area', 'textarea', ['text/plain', 'text/uri-list'], false],
    ['text on editable content', 'editable', ['text/plain'], false],
    ['text anywhere else', 'div', ['text/plain'], true],
    ['a file anywhere else', 'div', ['Files'], true],
  ] as const)('%s', (_name, kind, types, blocked) => {
    expect(shouldBlockDrop(element(kind), types)).toBe(blocked);
  });

  it('blocks when there is no element', () => {
    expect(shouldBlockDrop(null, [])).toBe(true);
  });
});

describe('installDropGuard', () => {
  it.each(['dragover', 'drop'])('suppresses the default %s of a file and stops when removed', (type) => {
    const remove = installDropGuard(window);
    const fire = () => {
      // The event is fired on the body but the guard listens on the window, so it must bubble;
      // without `cancelable`, `preventDefault` would leave `defaultPrevented` false.
      const event = new Event(type, { bubbles: true, cancelable: true });
      // A plain `Event` has no `dataTransfer`, so it is defined by hand.
      Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'] } });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(fire()).toBe(true);
    remove();
    expect(fire()).toBe(false);
  });
});
