// The local store: the only code that runs SQL. One file per family of operations.
export { initDb } from './db/connection';
export * from './db/accounts';
export * from './db/credentials';
export * from './db/prefs';
export * from './db/history';
export * from './db/serverHistory';
export * from './db/collection';
export * from './db/importedPlaylists';
export * from './db/unfoundPlaylists';
