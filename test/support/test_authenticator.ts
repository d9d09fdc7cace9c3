/**
 * A passkey authenticator in a test: a P-256 key made with node:crypto, and the responses a
 * browser would hand the page, built byte by byte (authenticator data, CBOR, the client data
 * JSON), so the server's verification runs on real signatures.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED_CREDENTIAL = 0x40;

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();
const b64url = (data: Uint8Array) => Buffer.from(data).toString('base64url');

/** What the browser and the authenticator put in; each may be set wrong on purpose. */
export interface Ceremony {
  readonly challenge: string;
  readonly origin: string;
  readonly rpID: string;
  /** Leaves out the user-verified flag, as an authenticator that only saw a tap. */
  readonly unverified?: boolean;
}

function clientData(type: string, { challenge, origin }: Ceremony): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}

function counterBytes(counter: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(counter);
  return bytes;
}

export class TestAuthenticator {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  private counter = 0;
  /** The user handle it keeps with the passkey, from the registration's options. */
  userHandle: string | undefined;

  constructor(readonly credentialID: Uint8Array = randomBytes(16)) {
    ({ privateKey: this.privateKey, publicKey: this.publicKey } = generateKeyPairSync('ec', {
      namedCurve: 'P-256',
    }));
  }

  get id(): string {
    return b64url(this.credentialID);
  }

  /** The public key as COSE (EC2, ES256, P-256). */
  private coseKey(): Uint8Array {
    const jwk = this.publicKey.export({ format: 'jwk' });
    return isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x ?? '', 'base64url')],
        [-3, Buffer.from(jwk.y ?? '', 'base64url')],
      ]),
    );
  }

  private flags(ceremony: Ceremony, extra = 0): number {
    return FLAG_USER_PRESENT | (ceremony.unverified ? 0 : FLAG_USER_VERIFIED) | extra;
  }

  /** navigator.credentials.create(), with "none" attestation. */
  register(ceremony: Ceremony & { userID?: string }): RegistrationResponseJSON {
    this.userHandle = ceremony.userID;
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialID.length);
    const authData = Buffer.concat([
      sha256(ceremony.rpID),
      Buffer.from([this.flags(ceremony, FLAG_ATTESTED_CREDENTIAL)]),
      counterBytes(this.counter),
      Buffer.alloc(16), // AAGUID: none
      idLength,
      this.credentialID,
      this.coseKey(),
    ]);
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Map<string, string> | Uint8Array>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientData('webauthn.create', ceremony)),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
    };
  }

  /** navigator.credentials.get(): the counter goes up by one each time. */
  assert(ceremony: Ceremony): AuthenticationResponseJSON {
    this.counter += 1;
    const authData = Buffer.concat([
      sha256(ceremony.rpID),
      Buffer.from([this.flags(ceremony)]),
      counterBytes(this.counter),
    ]);
    const data = clientData('webauthn.get', ceremony);
    const signature = sign('sha256', Buffer.concat([authData, sha256(data)]), this.privateKey);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(data),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        ...(this.userHandle === undefined ? {} : { userHandle: this.userHandle }),
      },
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
    };
  }

  /** The same key pair under another credential's ID: a forgery of that passkey. */
  posingAs(other: TestAuthenticator): TestAuthenticator {
    const forger = new TestAuthenticator(other.credentialID);
    forger.userHandle = other.userHandle;
    return forger;
  }
}
