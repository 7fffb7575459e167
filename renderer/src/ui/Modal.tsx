import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

/**
 * A modal layer: by default the standard modal, a dimmed and blurred layer centring a card. It
 * closes only through its own buttons, so neither Escape nor a click outside dismisses what the
 * user must answer.
 */
export function Modal({
  title,
  description,
  children,
  overlayClassName = 'modal-overlay',
  className = 'modal',
}: {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  overlayClassName?: string;
  className?: string;
}) {
  const keep = (e: Event) => e.preventDefault();
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={overlayClassName}>
          <Dialog.Content
            className={className}
            onEscapeKeyDown={keep}
            onPointerDownOutside={keep}
            onInteractOutside={keep}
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
