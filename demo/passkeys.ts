/**
 * The demo's passkeys (WebAuthn), verified with @simplewebauthn/server: a signed-in user
 * registers one, and anyone signs in with one (a discoverable credential, so the sign-in asks
 * for no name). Everything is held in memory, per server process.
 *
 * Each challenge is good for one answer and a short time: it is taken out of the store by the
 * first response that carries it, whether that response then verifies or not.
 */
import { randomBytes } from 'node:crypto';

import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON } from '@simplewebauthn/server/helpers';

/** How long the user has to answer: the browser's timeout, and the server's for the challenge. */
export const PASSKEY_TIMEOUT_MS = 60_000;
/** A little longer than the browser's timeout, for the answer's way to the server. */
export const CHALLENGE_TTL_MS = PASSKEY_TIMEOUT_MS + 30_000;
const MAX_CHALLENGES = 1000;
const MAX_PASSKEYS = 1000;

/** A response refused, with why in words a user may see. */
export class PasskeyError extends Error {}

export interface PasskeyOptions {
  /** The RP ID: the web application's host name (passkeys are bound to it). */
  readonly rpID: string;
  readonly rpName: string;
  /** The only origin a response may come from. */
  readonly origin: string;
  readonly now?: () => number;
}

/** Who asks to register: the session the challenge is bound to, and its user. */
export interface Account {
  readonly session: string;
  readonly email: string;
}

interface Challenge {
  readonly purpose: 'register' | 'sign-in';
  readonly expires: number;
  /** Registration only: the session it was given to. */
  readonly account?: Account;
}

interface StoredPasskey {
  readonly email: string;
  readonly userID: string;
  readonly publicKey: Uint8Array<ArrayBuffer>;
  readonly transports?: string[];
  counter: number;
}

export interface Passkeys {
  registrationOptions(account: Account): Promise<PublicKeyCredentialCreationOptionsJSON>;
  /** Verifies a registration and keeps the passkey; fails with PasskeyError. */
  register(account: Account, response: unknown): Promise<void>;
  signInOptions(): Promise<PublicKeyCredentialRequestOptionsJSON>;
  /** Verifies a sign-in and answers whose passkey it was; fails with PasskeyError. */
  signIn(response: unknown): Promise<string>;
  /** How many passkeys the user has. */
  countFor(email: string): number;
}

/** Map keeps insertion order: the oldest entries go first. */
function trim<K, V>(map: Map<K, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return;
    map.delete(key);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The parts of a credential response read before the library sees it; PasskeyError if missing. */
function responseParts(response: unknown): { id: string; challenge: string } {
  const credential = response as { id?: unknown; response?: { clientDataJSON?: unknown } } | null;
  const id = credential?.id;
  const clientDataJSON = credential?.response?.clientDataJSON;
  if (typeof id !== 'string' || typeof clientDataJSON !== 'string') {
    throw new PasskeyError('The answer is not a passkey credential.');
  }
  let challenge: unknown;
  try {
    ({ challenge } = decodeClientDataJSON(clientDataJSON));
  } catch {
    throw new PasskeyError('The answer is not a passkey credential.');
  }
  if (typeof challenge !== 'string') {
    throw new PasskeyError('The answer is not a passkey credential.');
  }
  return { id, challenge };
}

export function createPasskeys(options: PasskeyOptions): Passkeys {
  const { rpID, rpName, origin } = options;
  const now = options.now ?? Date.now;
  const challenges = new Map<string, Challenge>();
  const passkeys = new Map<string, StoredPasskey>();
  /** The WebAuthn user handle of each user: one per user, shared by their passkeys. */
  const userIDs = new Map<string, string>();

  const remember = (challenge: string, entry: Omit<Challenge, 'expires'>) => {
    challenges.set(challenge, { ...entry, expires: now() + CHALLENGE_TTL_MS });
    trim(challenges, MAX_CHALLENGES);
  };

  /** Takes the challenge out of the store, whatever follows: it never serves twice. */
  const take = (challenge: string, purpose: Challenge['purpose']): Challenge => {
    const entry = challenges.get(challenge);
    challenges.delete(challenge);
    if (entry === undefined || entry.purpose !== purpose) {
      throw new PasskeyError('This request is unknown or was already answered: try again.');
    }
    if (now() > entry.expires) throw new PasskeyError('This request has expired: try again.');
    return entry;
  };

  const passkeysOf = (email: string) =>
    [...passkeys].filter(([, passkey]) => passkey.email === email);

  return {
    async registrationOptions(account) {
      let userID = userIDs.get(account.email);
      if (userID === undefined) {
        userID = randomBytes(32).toString('base64url');
        userIDs.set(account.email, userID);
      }
      const creation = await generateRegistrationOptions({
        rpName,
        rpID,
        userName: account.email,
        userID: Buffer.from(userID, 'base64url'),
        timeout: PASSKEY_TIMEOUT_MS,
        attestationType: 'none',
        // The same authenticator is not registered twice.
        excludeCredentials: passkeysOf(account.email).map(([id, passkey]) => ({
          id,
          transports: passkey.transports,
        })),
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      });
      remember(creation.challenge, { purpose: 'register', account });
      return creation;
    },

    async register(account, response) {
      const { challenge } = responseParts(response);
      const entry = take(challenge, 'register');
      if (entry.account?.session !== account.session) {
        throw new PasskeyError('This request was made for another session: try again.');
      }
      let verification;
      try {
        verification = await verifyRegistrationResponse({
          response: response as RegistrationResponseJSON,
          expectedChallenge: challenge,
          expectedOrigin: origin,
          expectedRPID: rpID,
          requireUserVerification: true,
        });
      } catch (error) {
        throw new PasskeyError(`The passkey was not accepted: ${reasonOf(error)}`);
      }
      if (!verification.verified) throw new PasskeyError('The passkey was not accepted.');
      const { credential } = verification.registrationInfo;
      if (passkeys.has(credential.id))
        throw new PasskeyError('This passkey is already registered.');
      passkeys.set(credential.id, {
        email: account.email,
        userID: userIDs.get(account.email) ?? '',
        publicKey: new Uint8Array(credential.publicKey),
        transports: credential.transports,
        counter: credential.counter,
      });
      trim(passkeys, MAX_PASSKEYS);
    },

    async signInOptions() {
      const request = await generateAuthenticationOptions({
        rpID,
        timeout: PASSKEY_TIMEOUT_MS,
        userVerification: 'required',
      });
      remember(request.challenge, { purpose: 'sign-in' });
      return request;
    },

    async signIn(response) {
      const { id, challenge } = responseParts(response);
      take(challenge, 'sign-in');
      const passkey = passkeys.get(id);
      if (passkey === undefined) throw new PasskeyError('This passkey is not registered here.');
      const userHandle = (response as { response?: { userHandle?: unknown } }).response?.userHandle;
      if (userHandle !== undefined && userHandle !== passkey.userID) {
        throw new PasskeyError('This passkey belongs to another user.');
      }
      let verification;
      try {
        verification = await verifyAuthenticationResponse({
          response: response as AuthenticationResponseJSON,
          expectedChallenge: challenge,
          expectedOrigin: origin,
          expectedRPID: rpID,
          credential: {
            id,
            publicKey: passkey.publicKey,
            counter: passkey.counter,
            transports: passkey.transports,
          },
          requireUserVerification: true,
        });
      } catch (error) {
        throw new PasskeyError(`The passkey was not accepted: ${reasonOf(error)}`);
      }
      if (!verification.verified) throw new PasskeyError('The passkey was not accepted.');
      passkey.counter = verification.authenticationInfo.newCounter;
      return passkey.email;
    },

    countFor(email) {
      return passkeysOf(email).length;
    },
  };
}
