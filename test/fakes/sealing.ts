import type { SafeStorage } from '../../core/shell/types';

/** A stand-in for the keychain sealing: reversible, tagged, and refusing text sealed under another tag. */
export function fakeSealing(options: { available?: boolean; tag?: string } = {}): SafeStorage {
  const tag = Buffer.from(options.tag ?? 'S1');
  const flip = (bytes: Buffer) => Buffer.from(bytes.map((b) => b ^ 0x5a));
  return {
    isEncryptionAvailable: () => options.available ?? true,
    encryptString: (text) => Buffer.concat([tag, flip(Buffer.from(text, 'utf8'))]),
    decryptString(sealed) {
      if (!sealed.subarray(0, tag.length).equals(tag)) throw new Error('not sealed with this key');
      return flip(sealed.subarray(tag.length)).toString('utf8');
    },
  };
}
