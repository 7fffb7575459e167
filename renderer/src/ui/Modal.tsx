import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

/**
 * A modal layer: by default the standard modal, a dimmed and blurred layer centring a card. It
 * closes only through its own buttons, so neither Escape nor a click outside dismisses what the
 * user must answer, unless the caller says what those do.
 */
export function Modal({
  title,
  description,
  children,
  overlayClassName = 'modal-overlay',
  className = 'modal',
  onOutsideClick,
  onEscape,
}: {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  overlayClassName?: string;
  className?: string;
  /** A press outside the card, for a dialog that such a press closes. */
  onOutsideClick?: () => void;
  onEscape?: () => void;
}) {
  const keep = (e: Event) => e.preventDefault();
  const outside = (e: Event) => {
    e.preventDefault();
    onOutsideClick?.();
  };
  const escape = (e: KeyboardEvent) => {
    e.preventDefault();
    onEscape?.();
  };
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={overlayClassName}>
          <Dialog.Content
            className={className}
            onEscapeKeyDown={escape}
            onPointerDownOutside={outside}
            onFocusOutside={keep}
            {...(description ? {} : { 'aria-describedby': undefined })}
          >
            <Dialog.Title>{title}</Dialog.Title>
            {description ? <Dialog.Description>{description}</Dialog.Description> : null}
            {children}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
