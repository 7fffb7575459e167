/*
 * Renders the dialog that asks the user to finish a store login by hand; it keeps no state and
 * does not close itself, so Continue only calls back and the owner of the flow takes it off the
 * page.
 */
import type { StorePlatform } from '../bridge';
import { Modal } from '../ui/Modal';
import { storeName } from '../ui/text';

/** The store sign-in needs the user (2FA, CAPTCHA) in the store's own browser window. */
export function ManualSignInModal({
  platform,
  onContinue,
}: {
  platform: StorePlatform;
  onContinue: () => void;
}) {
  const store = storeName(platform);
  return (
    <Modal
      title={`Complete ${store} Login`}
      description={`The automated login needs your help. Please complete the login (2FA, CAPTCHA, etc.) in the ${store} browser window, then click Continue.`}
    >
      <div className="modal-actions">
        <button type="button" className="btn-primary" onClick={onContinue}>
          Continue
        </button>
      </div>
    </Modal>
  );
}
