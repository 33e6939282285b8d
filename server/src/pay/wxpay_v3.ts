import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

/**
 * The signatures and the encryption of 微信支付's API v3, on node:crypto alone: a request is signed with the
 * merchant's key over method, path, time, nonce and body; an answer or a notification is signed by the
 * platform's key over time, nonce and body; a notification's resource is sealed with AES-256-GCM under the
 * APIv3 key.
 */

/** How far a signed time may lie from ours: older messages are replays, or were held back. */
export const MAX_CLOCK_SKEW_S = 300;

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

export function signRequest(
  merchant: { mchId: string; serialNo: string; privateKey: string },
  method: string,
  pathAndQuery: string,
  body: string,
  nowS: number,
): string {
  const nonce = randomBytes(16).toString('hex');
  const message = `${method}\n${pathAndQuery}\n${nowS}\n${nonce}\n${body}\n`;
  const signature = createSign('RSA-SHA256').update(message).sign(merchant.privateKey, 'base64');
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${nowS}",serial_no="${merchant.serialNo}"`;
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string | null {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return typeof value === 'string' ? value : null;
}

/**
 * Whether a message really comes from the platform: its key's id, a fresh time, and a signature over exactly
 * these bytes.
 */
export function verifyPlatformSignature(
  platform: { publicKey: string; serial: string },
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowS: number,
): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestamp || !nonce || !signature || serial !== platform.serial) return false;
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowS - Number(timestamp)) > MAX_CLOCK_SKEW_S) return false;
  try {
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(platform.publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** The resource's plain text, or null when it was not sealed under this key exactly as it stands. */
export function openResource(apiV3Key: string, resource: SealedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= 16) return null;
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce),
    );
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}
