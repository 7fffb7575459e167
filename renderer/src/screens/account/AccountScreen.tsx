/*
 * Shows the signed-in user's account area: a sidebar with identity, navigation and sign-out beside
 * one open section. The open section, the shown name and the problem-report dialog are held here,
 * while logout, deletion and Spotify changes go straight to the parent's callbacks. A rename made
 * in the account section comes back through nameChanged, which refreshes the sidebar and tells the
 * parent. Sections are mounted only while selected, so leaving one discards its local state.
 */
import { useState } from 'react';
import type { SessionUser } from '../../bridge';
import type { SpotifyIdentity } from '../../app/flowTypes';
import { initialsOf } from '../../ui/text';
import { LibraryTab } from '../library/LibraryTab';
import { ReportProblemModal } from '../settings/ReportProblemModal';
import { SettingsTab } from '../settings/SettingsTab';
import { AccountTab } from './AccountTab';
import './account.css';

/**
 * The content area tests for 'account' and 'library' and renders settings for whatever remains, so
 * a fourth key would need its own branch there as well as an entry in TABS.
 */
type AccountTabKey = 'account' | 'library' | 'settings';

const TABS: { key: AccountTabKey; symbol: string; label: string }[] = [
  { key: 'account', symbol: '◎', label: 'Account' },
  { key: 'library', symbol: '♪', label: 'Library' },
  { key: 'settings', symbol: '⚙', label: 'Settings' },
];

export interface AccountScreenProps {
  user: SessionUser;
  spotifyUserName?: string;
  /**
   * Null, undefined and an empty string all lead to the initials of the shown name instead of a
   * picture.
   */
  spotifyAvatarUrl?: string | null;
  onBack: () => void;
  onLogout: () => void;
  onAccountDeleted: () => void;
  onAccountNameChanged: (name: string) => void;
  onSpotifyReconnected: (identity: SpotifyIdentity) => void;
  /** Spotify was disconnected in the Settings tab. */
  onSpotifyDisconnected: () => void;
}

export function AccountScreen({
  user,
  spotifyUserName,
  spotifyAvatarUrl,
  onBack,
  onLogout,
  onAccountDeleted,
  onAccountNameChanged,
  onSpotifyReconnected,
  onSpotifyDisconnected,
}: AccountScreenProps) {
  const [tab, setTab] = useState<AccountTabKey>('account');
  // The user prop only seeds this state at mount. Later changes to user.displayName are not picked
  // up, so renames have to pass through nameChanged to appear here.
  const [displayName, setDisplayName] = useState(user.displayName);
  // Kept at screen level because the dialog is rendered beside the content area, not inside the
  // settings section that opens it.
  const [reporting, setReporting] = useState(false);

  // Updates the local copy first and then the parent. After a rename from "Old" to "New", the
  // sidebar, the initials, the account section and the report dialog all show "New", even if the
  // user prop still says "Old".
  function nameChanged(name: string) {
    setDisplayName(name);
    onAccountNameChanged(name);
  }

  return (
    <div className="account-screen" data-screen="account">
      <aside className="account-sidebar">
        <button type="button" className="btn-link back" onClick={onBack}>
          ← Back
        </button>
        <div className="account-identity">
          {spotifyAvatarUrl ? (
            <img className="account-avatar" src={spotifyAvatarUrl} alt="" />
          ) : (
            <span className="account-avatar initials" aria-hidden="true">
              {initialsOf(displayName)}
            </span>
          )}
          <span className="account-name">{displayName}</span>
          <span className="account-email">{user.email}</span>
        </div>
        <nav className="account-nav" aria-label="Account sections">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              className={tab === t.key ? 'active' : undefined}
              aria-current={tab === t.key ? 'page' : undefined}
              onClick={() => setTab(t.key)}
            >
              <span className="nav-symbol" aria-hidden="true">
                {t.symbol}
              </span>
              {t.label}
            </button>
          ))}
        </nav>
        <button type="button" className="btn-ghost sign-out" onClick={onLogout}>
          Sign out
        </button>
      </aside>
      <div className="account-content">
        {tab === 'account' ? (
          <AccountTab
            user={{ ...user, displayName }}
            spotifyUserName={spotifyUserName}
            onAccountDeleted={onAccountDeleted}
            onNameChanged={nameChanged}
          />
        ) : tab === 'library' ? (
          <LibraryTab />
        ) : (
          <SettingsTab
            onSpotifyReconnected={onSpotifyReconnected}
            onSpotifyDisconnected={onSpotifyDisconnected}
            onReportProblem={() => setReporting(true)}
          />
        )}
      </div>
      {reporting ? (
        <ReportProblemModal
          accountEmail={user.email}
          accountName={displayName}
          onClose={() => setReporting(false)}
        />
      ) : null}
    </div>
  );
}
