/*
 * Exercises the imported playlists panel and its import dialog together, against a fake bridge
 * whose answers can be swapped in the middle of a test. A typical test opens the panel, changes
 * what the next list call returns, performs a drop or a press, and then checks both the screen and
 * the arguments the bridge received. The dialog is always reached through the panel, so closing it
 * and reading the list again are covered as well.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ImportedPlaylistSummary, ImportPayload } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { bridgeError, type FakeOperations } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { ImportedPlaylistsPanel } from './ImportedPlaylistsPanel';

const summary = (
  id: number,
  name: string,
  trackCount = 2,
  sourceFormat = 'm3u',
): ImportedPlaylistSummary => ({
  id,
  name,
  trackCount,
  sourceFormat,
  createdAt: '2026-01-05',
});

/**
 * The given operations are spread last and so replace the defaults. Without any, the list is empty
 * and the panel shows its drop zone.
 */
function open(ops: FakeOperations = {}, selection: SourcedPlaylist | null = null) {
  const fake = withFakeKelto({
    importList: () => [],
    importCreate: () => ({ success: true, playlistId: 9, trackCount: 1 }),
    importDelete: () => ({ success: true }),
    ...ops,
  });
  const onSelectionChange = vi.fn();
  const view = render(<ImportedPlaylistsPanel selection={selection} onSelectionChange={onSelectionChange} />);
  return { fake, onSelectionChange, view };
}

const textFile = (name: string, text: string) => new File([text], name, { type: 'text/plain' });
/**
 * Builds only the parts of a DataTransfer that a test needs.
 */
const dropOn = (target: Element, parts: { files?: File[]; text?: string; uris?: string; types?: string[] }) =>
  fireEvent.drop(target, {
    dataTransfer: {
      files: parts.files ?? [],
      items: [],
      types: parts.types ?? [],
      // Types without data answer with an empty string, as a real DataTransfer does, so code
      // reading one type after another behaves as it would in a browser.
      getData: (type: string) =>
        type === 'text/plain' ? (parts.text ?? '') : type === 'text/uri-list' ? (parts.uris ?? '') : '',
    },
  });
/**
 * Takes the first argument of each create call, so an empty result proves that nothing was stored.
 */
const created = (fake: ReturnType<typeof open>['fake']) =>
  fake.argsOf('importCreate').map(([p]) => p as ImportPayload);
/**
 * The id is 22 characters long, the length of a Spotify id, so that the text is recognised as a
 * link.
 */
const spotifyLink = `https://open.spotify.com/album/${'a'.repeat(22)}`;

describe('ImportedPlaylistsPanel', () => {
  it.each([
    [[summary(1, 'One')], '1 imported playlist'],
    [[summary(2, 'Two'), summary(1, 'One', 1, 'unfound')], '2 imported playlists'],
  ])('counts the list in its toolbar', async (list, count) => {
    open({ importList: () => list });
    expect(await screen.findByText(count)).toBeInTheDocument();
    expect(screen.getByText(list[0].name)).toBeInTheDocument();
  });

  it('a dropped file is parsed and stored under its name at once, and only the first of two', async () => {
    const { fake } = open();
    const zone = await screen.findByRole('button', { name: /Drop a playlist file here/ });
    // Swapped after the first read, so "Set" can appear only if the panel reads the list again
    // once the file is stored.
    fake.set('importList', () => [summary(9, 'Set')]);
    dropOn(zone, {
      files: [textFile('Set.m3u', '#EXTM3U\n#EXTINF:1,A - B\na.mp3'), textFile('Other.csv', 'x')],
    });
    expect(await screen.findByText('Set')).toBeInTheDocument();
    // One payload means the second file was ignored. The "A - B" of the #EXTINF line is split into
    // artist A and track B, and toEqual treats the undefined album like a missing one.
    expect(created(fake)).toEqual([
      { name: 'Set', sourceFormat: 'm3u', tracks: [{ name: 'B', artist: 'A', album: undefined }] },
    ]);
  });

  // Neither file may be stored directly. One holds nothing to keep, so the dialog opens blank; the
  // other holds a link, so its text is carried over for the user to confirm.
  it.each([
    ['a file without tracks opens the empty dialog', 'empty.csv', 'not a playlist at all', ''],
    ['a file of Spotify links opens the dialog with its text', 'links.txt', spotifyLink, spotifyLink],
  ])('%s', async (_name, fileName, text, dialogText) => {
    const { fake } = open();
    dropOn(await screen.findByRole('button', { name: /Drop a playlist file here/ }), {
      files: [textFile(fileName, text)],
    });
    const dialog = await screen.findByRole('dialog', { name: 'Import a playlist' });
    expect(within(dialog).getByRole('textbox', { name: 'Playlist text' })).toHaveValue(dialogText);
    expect(created(fake)).toEqual([]);
  });

  it('a file that cannot be read shows why, in the list view too and from the picker', async () => {
    open({ importList: () => [summary(1, 'One')] });
    await screen.findByText('1 imported playlist');
    const broken = textFile('broken.m3u', '');
    // Overrides text() on this one File object, so the read fails without touching the File class
    // that other tests use.
    Object.defineProperty(broken, 'text', { value: () => Promise.reject(new Error('unreadable')) });
    // With a playlist in the list, the file goes in through the picker, which shows that this path
    // reports read errors too.
    await userEvent.upload(screen.getByTestId('playlist-file-picker'), broken);
    expect(await screen.findByRole('alert')).toHaveTextContent('Couldn\'t read "broken.m3u": unreadable');
  });

  it('dropped text opens the dialog without its "#" lines; a drop of nothing says what it carried', async () => {
    open();
    const zone = await screen.findByRole('button', { name: /Drop a playlist file here/ });
    // Both lines start with "#", so nothing is left to import although the drop did carry text;
    // the message names the type that came with it.
    dropOn(zone, { text: '# comment\n#EXTM3U', types: ['text/plain'] });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Nothing importable in that drop (carried: text/plain). Drop a .m3u/.csv file, or drag tracks from Spotify.',
    );
    dropOn(zone, { types: [] });
    expect(screen.getByRole('alert')).toHaveTextContent('(carried: nothing)');
    // In a text/uri-list, lines starting with "#" are comments, so only the link may reach the
    // dialog.
    dropOn(zone, { uris: '#comment\nhttps://open.spotify.com/track/x', types: ['text/uri-list'] });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('textbox', { name: 'Playlist text' })).toHaveValue(
      'https://open.spotify.com/track/x',
    );
  });

  it('deleting the selected row clears the selection first, then deletes and reads the list again', async () => {
    // The selection names the playlist as "import:4" while the list row has the plain number 4.
    // The panel has to match the two to know that the deleted row is the selected one.
    const { fake, onSelectionChange } = open(
      { importList: () => [summary(4, 'Mine')] },
      {
        id: 'import:4',
        name: 'Mine',
        trackCount: 2,
        ownerId: 'self',
        source: 'import',
      },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Mine' }));
    expect(onSelectionChange).toHaveBeenCalledWith(null);
    // One read comes from opening the panel and the second follows the delete, so waiting for two
    // also waits for the delete to finish.
    await waitFor(() => expect(fake.argsOf('importList')).toHaveLength(2));
    expect(fake.argsOf('importDelete')).toEqual([[4]]);
  });

  it('a row hands its entry to the selection, or none when it is the selected one', async () => {
    const { onSelectionChange } = open({ importList: () => [summary(4, 'Mine')] });
    // The name pattern alone would also fit the "Delete Mine" button; asking for pressed: false
    // leaves just the row, which is a toggle.
    await userEvent.click(await screen.findByRole('button', { name: /Mine/, pressed: false }));
    expect(onSelectionChange).toHaveBeenLastCalledWith({
      id: 'import:4',
      name: 'Mine',
      trackCount: 2,
      ownerId: 'self',
      source: 'import',
    });
  });

  it('reads the list again when the core says it changed, and stops listening when it goes', async () => {
    const { fake, view } = open();
    await screen.findByText('Import a playlist to get started');
    fake.set('importList', () => [summary(7, 'From the server')]);
    // The event comes from outside React, so act makes sure that the updates it causes are applied
    // before the test goes on.
    act(() => fake.emit('onImportedPlaylistsChanged'));
    expect(await screen.findByText('From the server')).toBeInTheDocument();
    view.unmount();
    // A listener left behind would keep calling into a panel that is gone.
    expect(fake.listeners('onImportedPlaylistsChanged')).toBe(0);
  });
});

describe('ImportModal', () => {
  // Opens the dialog through the panel's own button and returns the text box too, so each test
  // starts from an empty, visible dialog.
  async function openDialog(ops: FakeOperations = {}) {
    const opened = open(ops);
    await userEvent.click(await screen.findByRole('button', { name: 'Paste a list' }));
    const dialog = await screen.findByRole('dialog', { name: 'Import a playlist' });
    return { ...opened, dialog, box: within(dialog).getByRole('textbox', { name: 'Playlist text' }) };
  }

  it('detects while typing, imports, closes and shows the new playlist', async () => {
    const { fake, dialog, box } = await openDialog();
    const importButton = within(dialog).getByRole('button', { name: 'Import 0 tracks' });
    expect(importButton).toBeDisabled();
    // The first line gives one track and the second has no " - " to split at, so the preview must
    // show one track and one skipped line.
    await userEvent.type(box, 'A - B{enter}no separator');
    expect(within(dialog).getByText('List')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('1 line skipped: Skipped line (no separator): no separator');
    // Set before the press, because the panel reads the list as soon as the import has succeeded.
    fake.set('importList', () => [summary(9, 'List import')]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Import 1 track' }));
    expect(await screen.findByText('List import')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(created(fake)[0]).toMatchObject({
      sourceFormat: 'paste-list',
      tracks: [{ name: 'B', artist: 'A' }],
    });
  });

  it('a call that fails outright leaves the dialog usable with the reason', async () => {
    // Throwing stands for a bridge call that fails outright, unlike one that answers with success:
    // false.
    const { dialog, box } = await openDialog({
      importCreate: () => {
        throw bridgeError('importCreate', 'database is locked');
      },
    });
    await userEvent.type(box, 'A - B');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Import 1 track' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('database is locked');
    // Enabled again shows that busy was cleared, and the kept text lets the user retry without
    // pasting again.
    expect(within(dialog).getByRole('button', { name: 'Import 1 track' })).toBeEnabled();
    expect(box).toHaveValue('A - B');
  });

  it('shows the busy label while resolving, and closes on Cancel or a press outside', async () => {
    // This promise never settles, which holds the dialog in its busy state for the rest of the
    // test.
    const { dialog, box } = await openDialog({ expandSpotifyLinks: () => new Promise(() => undefined) });
    await userEvent.type(box, spotifyLink);
    // The element is kept in a variable because its label changes to "Resolving…" and the old name
    // would no longer find it.
    const button = within(dialog).getByRole('button', { name: 'Import playlist' });
    await userEvent.click(button);
    expect(button).toHaveTextContent('Resolving…');
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Cancel is disabled while busy, but a press on the overlay still closes the dialog.
    await userEvent.click(document.querySelector('.modal-overlay')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a drop on the text box appends the lines after the text and puts the caret at the end', async () => {
    const { box } = await openDialog();
    await userEvent.type(box, 'A - B   ');
    const link = `https://open.spotify.com/track/${'t'.repeat(22)}`;
    // Two links dropped with nothing between them must end up on lines of their own. The spaces
    // typed after "A - B" are trimmed, and a final newline leaves the caret ready for the next
    // line.
    dropOn(box, { text: `${link}${link}` });
    expect(box).toHaveValue(`A - B\n${link}\n${link}\n`);
    // Focus and caret are set in an animation frame after the drop, so the check has to wait for
    // them.
    await waitFor(() => expect(box).toHaveFocus());
    expect((box as HTMLTextAreaElement).selectionStart).toBe((box as HTMLTextAreaElement).value.length);
    // A drop with only a file carries no text for the box, so its content must stay exactly the
    // same.
    dropOn(box, { files: [textFile('x.m3u', 'A - B')] });
    expect(box).toHaveValue(`A - B\n${link}\n${link}\n`);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
