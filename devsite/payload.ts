import { createCipheriv, createHash } from 'node:crypto';

export interface PayloadContent {
  site: string;
  user: string;
  pass: string;
}

function hexPrefix(passPhrase: string, length: number): Buffer {
  const hex = createHash('sha256').update(passPhrase, 'utf8').digest('hex');
  return Buffer.from(hex.slice(0, length), 'ascii');
}

/** IV and key as the app derives them: leading hexadecimal characters of SHA-256, as ASCII bytes. */
export function payloadCipherParams(
  ivPassPhrase: string,
  keyPassPhrase: string,
): { iv: Buffer; key: Buffer } {
  return { iv: hexPrefix(ivPassPhrase, 16), key: hexPrefix(keyPassPhrase, 32) };
}

/** Base64 of the Base64 text of the AES-256-CBC (PKCS#7) ciphertext of the JSON. */
export function encryptPayload(
  content: PayloadContent,
  ivPassPhrase: string,
  keyPassPhrase: string,
): string {
  const { iv, key } = payloadCipherParams(ivPassPhrase, keyPassPhrase);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const json = JSON.stringify({ site: content.site, user: content.user, pass: content.pass });
  const ciphertext = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  return Buffer.from(ciphertext.toString('base64'), 'ascii').toString('base64');
}
