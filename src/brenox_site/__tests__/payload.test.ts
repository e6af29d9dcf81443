/** @jest-environment node */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';

import { extractPayload, PayloadError } from '../payload';
import { createTestPlatform, type TestPlatform } from './helpers/test_platform';

/**
 * Both pairs have the same lengths, 30 and 27 characters, so a failure under the other pair comes
 * from the content of the phrases.
 */
const ivPhrase = 'Q7v!x2#Lm9@pR4$tZ8&wK1*nB6^cF3';
const keyPhrase = 'h5%Jd8+Ys2=Gq7~Tn4|Vb9?Xe1_';
const otherIvPhrase = 'a'.repeat(30);
const otherKeyPhrase = 'b'.repeat(27);

/** Encrypts as the code service does, written from the description with Node's own crypto. */
function seal(
  plain: Buffer,
  phrases: { iv: string; key: string } = { iv: ivPhrase, key: keyPhrase },
): string {
  // Key and IV are hex characters taken as ASCII bytes, 32 and 16 of them, not raw digest bytes.
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  const iv = Buffer.from(hex(phrases.iv).slice(0, 16), 'ascii');
  const key = Buffer.from(hex(phrases.key).slice(0, 32), 'ascii');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  // Encoded twice: a 5-byte text gives 16 bytes of ciphertext, 24 characters of inner Base64 and
  // 32 of outer.
  return Buffer.from(ciphertext.toString('base64'), 'latin1').toString('base64');
}

let testPlatform: TestPlatform;

beforeEach(async () => {
  testPlatform = await createTestPlatform();
  // These phrases replace the platform's defaults, so that they match the ones seal uses by
  // default.
  testPlatform.install({ payloadIvPassPhrase: ivPhrase, payloadKeyPassPhrase: keyPhrase });
});

afterEach(() => testPlatform.dispose());

async function failureOf(payload: string): Promise<Error> {
  try {
    await extractPayload(payload);
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the try block, so that an unexpected success is not caught and returned as the
  // failure.
  throw new Error('extractPayload did not fail');
}

describe('extractPayload', () => {
  it('decrypts what the service sealed, UTF-8 included, at every padding length', async () => {
    const json = JSON.stringify({ site: 'https://site.example/', user: 'Jürgen', pass: 'a&b=€😀' });
    expect(await extractPayload(seal(Buffer.from(json, 'utf8')))).toBe(json);
    // Lengths 0 to 33 run through every padding size: 15 bytes get one byte of padding, 16 get a
    // whole extra block.
    for (let length = 0; length <= 33; length++) {
      const text = 'x'.repeat(length);
      expect(await extractPayload(seal(Buffer.from(text)))).toBe(text);
    }
  });

  it('turns invalid UTF-8 into U+FFFD instead of failing', async () => {
    // 0xff is never valid, 0xc3 lacks its second byte and the final 0xe2 0x82 lacks its third.
    // Each gives one U+FFFD, and the "}" after 0xc3 survives.
    const plain = Buffer.from([0x7b, 0xff, 0x41, 0xc3, 0x7d, 0xe2, 0x82]);
    expect(await extractPayload(seal(plain))).toBe('{\ufffdA\ufffd}\ufffd');
  });

  it('derives key and IV on every call from the pass phrases in force', async () => {
    const sealedOther = seal(Buffer.from('other'), { iv: otherIvPhrase, key: otherKeyPhrase });
    // Must settle before the second install, so that it runs under the first phrases; the same
    // payload then opens under the others.
    await expect(extractPayload(sealedOther)).rejects.toThrow(PayloadError);
    testPlatform.install({
      payloadIvPassPhrase: otherIvPhrase,
      payloadKeyPassPhrase: otherKeyPhrase,
    });
    expect(await extractPayload(sealedOther)).toBe('other');
  });

  // Each row gets one stage further: the empty payload passes both Base64 steps and fails only at
  // decryption, and 20 bytes are no multiple of the 16-byte block.
  test.each([
    ['outer text that is not Base64', 'not base64!', 'not valid Base64 (outer)'],
    [
      'inner text that is not Base64',
      Buffer.from('@@@@').toString('base64'),
      'not valid Base64 (inner)',
    ],
    ['the empty payload', '', 'could not be decrypted'],
    [
      'a ciphertext that is not whole blocks',
      Buffer.from(randomBytes(20).toString('base64')).toString('base64'),
      'could not be decrypted',
    ],
    [
      'a payload sealed under other pass phrases',
      seal(Buffer.from('{"site":"x"}'), { iv: otherIvPhrase, key: otherKeyPhrase }),
      'could not be decrypted',
    ],
  ])('%s fails with a description that names no secret', async (_name, payload, description) => {
    const error = await failureOf(payload);
    expect(error).toBeInstanceOf(PayloadError);
    expect(error.message).toContain(description);
    for (const secret of [ivPhrase, keyPhrase]) {
      const hex = createHash('sha256').update(secret).digest('hex');
      expect(error.message).not.toContain(secret);
      // The first 16 hex characters are the whole IV, or the first half of the key.
      expect(error.message).not.toContain(hex.slice(0, 16));
    }
  });
});
