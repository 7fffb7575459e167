/*
 * Shows a fixed sequence of slides in a modal, one at a time. The slide texts are plain data, and
 * the component's only state is the index of the current slide, from which the title, the progress
 * bars and the buttons are derived. It does not close itself: it calls onDismiss and leaves it to
 * the parent to stop rendering it.
 */
import { useState, type ReactNode } from 'react';
import { Modal } from '../../ui/Modal';
import './welcomeTour.css';

interface Slide {
  title: string;
  body: ReactNode;
  aside?: ReactNode;
}

/**
 * Order matters: the first slide is the one that gets the greeting, and the numbers in the other
 * titles are typed by hand, so moving a slide means renumbering. Titles must also differ, as they
 * serve as React keys for the progress bars.
 */
const SLIDES: Slide[] = [
  {
    title: 'Welcome to Kelto',
    body: (
      <>
        Kelto turns your playlists into music you own. Drop in a playlist file or paste a track list, and
        Kelto adds the tracks to your <b>Beatport cart</b> or <b>Bandcamp wishlist</b>, then keeps track of
        every purchase on both stores in one place.
      </>
    ),
    aside: 'It is a sync tool and a library manager. Here is how it works, in four steps.',
  },
  {
    title: '1. Import a playlist',
    body: (
      <>
        Drop an <b>.m3u</b>, <b>.m3u8</b> or <b>.csv</b> file, the formats DJ and music-library apps export,
        into the Files tab, or paste a track list of “Artist - Track” lines.
      </>
    ),
    aside: 'Tracks copied out of a streaming app work too: select all in a playlist, copy, paste.',
  },
  {
    title: '2. Sync to Beatport or Bandcamp',
    body: (
      <>
        Choose the store and press <b>Sync</b>. Kelto adds each track to your cart or wishlist on that store.
        Tracks missing on Bandcamp can fall back to Beatport.
      </>
    ),
  },
  {
    title: '3. Confirm your purchases',
    body: (
      <>
        Once you have bought the tracks in the store, mark them as <b>Purchased</b> in your account’s sync
        history, or in the prompt that offers it after you sign in.
      </>
    ),
    aside: 'You can turn that prompt off in Settings.',
  },
  {
    title: '4. Your library, across platforms',
    body: (
      <>
        The <b>Library</b> tab shows every track you bought on either store, with spend totals, what is still
        to buy, and export as CSV and JSON.
      </>
    ),
  },
];

/**
 * Follows the list, so it is 5 for the greeting slide and the four steps.
 */
export const TOUR_LENGTH = SLIDES.length;

/** The first word of a display name, for the greeting. */
export const firstName = (name: string) => name.split(' ')[0];

/**
 * Both Skip and the last slide's main button call onDismiss, so the parent cannot tell a skipped
 * tour from a finished one.
 */
export function WelcomeTour({ userName, onDismiss }: { userName: string; onDismiss: () => void }) {
  const [index, setIndex] = useState(0);
  const slide = SLIDES[index];
  // Keeps the index in range: on the last slide the main button dismisses instead of advancing,
  // and Back is rendered only above index 0.
  const last = index === SLIDES.length - 1;
  const greeting = firstName(userName);
  // An empty user name gives an empty first word, and the title then stays "Welcome to Kelto" with
  // no trailing comma.
  const title = index === 0 && greeting ? `${slide.title}, ${greeting}` : slide.title;

  return (
    <Modal title={title} overlayClassName="tour-overlay" className="tour-card">
      <div className="tour-bars" aria-label={`Step ${index + 1} of ${SLIDES.length}`} role="img">
        {SLIDES.map((s, i) => (
          <span key={s.title} className={i === index ? 'bar current' : 'bar'} />
        ))}
      </div>
      <div className="tour-body">
        <p>{slide.body}</p>
        {slide.aside ? <p className="aside">{slide.aside}</p> : null}
      </div>
      <div className="tour-buttons">
        <button type="button" className="btn-ghost" onClick={onDismiss}>
          Skip
        </button>
        {index > 0 ? (
          <button type="button" className="btn-ghost" onClick={() => setIndex(index - 1)}>
            ← Back
          </button>
        ) : null}
        <button
          type="button"
          className="btn-primary tour-next"
          onClick={last ? onDismiss : () => setIndex(index + 1)}
        >
          {last ? 'Get started' : 'Next →'}
        </button>
      </div>
    </Modal>
  );
}
