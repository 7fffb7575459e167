/*
 * Checks `decodeXmlEntities` against a table of inputs and their exact decoded text.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlEntities } from './libraryXml';

describe('decodeXmlEntities', () => {
  // Hexadecimal, unknown-name and malformed references are outside the pattern, so that row comes
  // back unchanged.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', `<b> "x" 'y'`],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['Caf&#233;', 'Café'],
    ['&#128512;', '😀'],
    ['&#x41; &nbsp; &#; &#12a;', '&#x41; &nbsp; &#; &#12a;'],
    ['&#99999999;', '&#99999999;'],
    ['no references', 'no references'],
  ])('%s', (input, output) => {
    expect(decodeXmlEntities(input)).toBe(output);
  });
});
