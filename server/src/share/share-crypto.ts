import crypto from 'node:crypto';

/** A 32-byte key for one purpose, derived from the server secret. */
function deriveKey(secret: string, purpose: string): Buffer {
  return Buffer.from(
    crypto.hkdfSync('sha256', Buffer.from(secret, 'utf8'), 'cadmap-server', purpose, 32),
  );
}

const PASSWORD_COPY = 'share-password-copy';

/** AES-256-GCM under a key derived from the server secret for `purpose`: "v1.iv.tag.ciphertext" in base64url. */
export function encryptText(secret: string, text: string, purpose = PASSWORD_COPY): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', deriveKey(secret, purpose), iv);
  const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [
    'v1',
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    ct.toString('base64url'),
  ].join('.');
}

/** The decrypted text, or null when the stored value is damaged or the server key changed. */
export function decryptText(
  secret: string,
  stored: string,
  purpose = PASSWORD_COPY,
): string | null {
  const parts = stored.split('.');
  if (parts.length !== 4 || parts[0] !== 'v1') return null;
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      deriveKey(secret, purpose),
      Buffer.from(parts[1], 'base64url'),
    );
    decipher.setAuthTag(Buffer.from(parts[2], 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(parts[3], 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

function passMac(secret: string, hashId: string, nonce: string): Buffer {
  return crypto
    .createHmac('sha256', deriveKey(secret, 'share-pass'))
    .update(`${hashId}\n${nonce}`)
    .digest();
}

/**
 * The pass a viewer gets after the right password: an HMAC over the share and the nonce of its
 * current password, so it cannot be guessed and stops working when the owner sets a new password.
 */
export function signPass(secret: string, hashId: string, nonce: string): string {
  return 'p1.' + passMac(secret, hashId, nonce).toString('base64url');
}

export function verifyPass(
  secret: string,
  hashId: string,
  nonce: string | null,
  pass: unknown,
): boolean {
  if (!nonce || typeof pass !== 'string' || !pass.startsWith('p1.') || pass.length > 100)
    return false;
  const given = Buffer.from(pass.slice(3), 'base64url');
  const expected = passMac(secret, hashId, nonce);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
