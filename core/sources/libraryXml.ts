/**
 * Reading the iTunes/Music library file: the name and artist of each music entry of its track
 * section, in file order.
 */
import { XMLParser } from 'fast-xml-parser';

const SKIPPED_KINDS = /podcast|video|movie|ebook/i;
const XML_REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * One left-to-right pass, so decoded text never forms a new reference. A decimal reference past
 * the last code point (or to a lone surrogate half, still a valid UTF-16 unit) keeps what it is.
 */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(XML_REFERENCE, (whole, name: string | undefined, digits: string | undefined) => {
    if (name) return NAMED[name];
    const code = Number(digits);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

type XmlNode = Record<string, unknown>;

const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  processEntities: false,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

function children(node: XmlNode, tag: string): XmlNode[] {
  const value = node[tag];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function tagOf(node: XmlNode): string | null {
  for (const key of Object.keys(node)) if (key !== ':@' && key !== '#text') return key;
  return null;
}

/** The element children of a node's content, text between them left out. */
function elements(content: XmlNode[]): XmlNode[] {
  return content.filter((node) => tagOf(node) !== null);
}

function textOf(node: XmlNode, tag: string): string {
  return children(node, tag)
    .map((part) => (typeof part['#text'] === 'string' ? part['#text'] : ''))
    .join('');
}

/** The `<string>` after the first `<key>` of that name followed by one; on one line only. */
function stringValue(entry: XmlNode[], key: string): string | undefined {
  for (let i = 0; i < entry.length - 1; i += 1) {
    if (tagOf(entry[i]) !== 'key' || textOf(entry[i], 'key') !== key) continue;
    if (tagOf(entry[i + 1]) !== 'string') continue;
    const value = textOf(entry[i + 1], 'string');
    return /[\r\n]/.test(value) ? undefined : value;
  }
  return undefined;
}

const isKey = (node: XmlNode | undefined, test: (text: string) => boolean) =>
  node !== undefined && tagOf(node) === 'key' && test(textOf(node, 'key'));

/**
 * The entries of the first `Tracks` dictionary, at whatever level it sits. A library file closes
 * its track section with the playlists; one whose tracks no playlists follow is not used.
 */
function findTrackEntries(content: XmlNode[]): XmlNode[][] | null {
  const nodes = elements(content);
  for (let i = 0; i < nodes.length; i += 1) {
    const tag = tagOf(nodes[i]);
    if (isKey(nodes[i], (key) => key === 'Tracks') && tagOf(nodes[i + 1] ?? {}) === 'dict') {
      if (!isKey(nodes[i + 2], (key) => key.startsWith('Playlists'))) return [];
      return elements(children(nodes[i + 1], 'dict'))
        .filter((node) => tagOf(node) === 'dict')
        .map((node) => elements(children(node, 'dict')));
    }
    if (tag) {
      const found = findTrackEntries(children(nodes[i], tag));
      if (found) return found;
    }
  }
  return null;
}

/** The music entries of a library file's text; throws on text the XML reader cannot take. */
export function tracksFromLibraryXml(xml: string): { name: string; artist: string }[] {
  const tracks: { name: string; artist: string }[] = [];
  for (const entry of findTrackEntries(xmlParser.parse(xml) as XmlNode[]) ?? []) {
    const kind = stringValue(entry, 'Kind');
    if (kind !== undefined && SKIPPED_KINDS.test(kind)) continue;
    const name = stringValue(entry, 'Name');
    if (!name) continue;
    tracks.push({
      name: decodeXmlEntities(name),
      artist: decodeXmlEntities(stringValue(entry, 'Artist') ?? ''),
    });
  }
  return tracks;
}
