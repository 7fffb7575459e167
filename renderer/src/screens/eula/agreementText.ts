/** The end-user agreement as shown; its wording is the product owner's. */
export const AGREEMENT = {
  heading: 'Kelto End User License Agreement',
  lastUpdated: 'January 5, 2026',
  intro:
    'This End User License Agreement ("Agreement") is between you and the makers of Kelto ("we", "us"). By pressing "Accept & Continue" you agree to be bound by this Agreement. If you do not agree, do not use Kelto.',
  sections: [
    {
      title: 'License',
      paragraphs: [
        'We grant you a personal, non-commercial, non-transferable license to use Kelto on macOS devices that you own or control. You may not sell, rent, sublicense or otherwise transfer Kelto or this license.',
      ],
    },
    {
      title: 'Your accounts and authorization',
      paragraphs: [
        'Kelto uses the Spotify, Beatport and Bandcamp credentials you provide only to carry out the actions you start, such as reading your playlists or adding tracks to your cart or wishlist.',
        'You are responsible for complying with the terms of those services, which may restrict or forbid automated use.',
      ],
    },
    {
      title: 'Store automation',
      paragraphs: [
        'Kelto drives store websites on your behalf. Stores change their sites without notice, so the automation may stop working, miss tracks or add the wrong version. It is provided without any warranty of results.',
      ],
    },
    {
      title: 'Your data',
      paragraphs: [
        'Kelto stores your account, sync history, imported playlists and preferences on this machine. Passwords and service tokens are sealed with the macOS keychain before they are stored.',
        'Our privacy policy, on our website, explains what little we receive: anonymous usage events and the problem reports you choose to send.',
      ],
    },
    {
      title: 'Prohibited uses',
      paragraphs: [
        'You may not use Kelto to infringe anyone’s rights, to overload or attack any service, or to reverse engineer, resell or redistribute Kelto.',
      ],
    },
    {
      title: 'Termination',
      paragraphs: [
        'This Agreement ends when you stop using Kelto and delete it, or when we end it because you broke its terms. Sections 3, 7 and 8 survive its end.',
      ],
    },
    {
      title: 'Limitation of liability',
      paragraphs: [
        'Kelto is provided "as is". To the extent the law allows, we are not liable for any indirect, incidental or consequential damages, lost purchases or lost data arising from its use.',
      ],
    },
    {
      title: 'Governing law',
      paragraphs: [
        'This Agreement is governed by the laws of the place where we are established, without regard to its conflict-of-law rules.',
      ],
    },
    {
      title: 'Contact',
      paragraphs: ['Questions about this Agreement can be sent through the Contact page of our website.'],
    },
  ],
} as const;
