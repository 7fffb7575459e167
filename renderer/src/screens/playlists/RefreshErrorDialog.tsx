import { Modal } from '../../ui/Modal';

/** The failure of a refresh; the old list stays behind it. A press outside the box closes it. */
export function RefreshErrorDialog({
  text,
  onClose,
  onRetry,
}: {
  text: string;
  onClose: () => void;
  onRetry: () => void;
}) {
  return (
    <Modal
      title="Couldn't refresh playlists"
      description={text}
      overlayClassName="modal-overlay top-layer"
      onOutsideClick={onClose}
      onEscape={onClose}
    >
      <div className="modal-actions">
        <button type="button" className="btn-ghost" onClick={onClose}>
          Close
        </button>
        <button type="button" className="btn-primary" onClick={onRetry}>
          Try again
        </button>
      </div>
    </Modal>
  );
}
