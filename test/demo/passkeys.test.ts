/*
 * Runs the demo's passkey registration and sign-in against a software authenticator, with no
 * browser or HTTP involved. Each ceremony follows the same path: ask for options, let the
 * authenticator answer their challenge, then hand the response back. Most tests spoil one thing in
 * that path and match the refusal's message, so that a refusal for another reason does not pass.
 * The passkey store and the clock it reads are made anew before each test.
 */
import { CHALLENGE_TTL_MS, PasskeyError, createPasskeys, type Passkeys } from '../../demo/passkeys';
import { TestAuthenticator } from '../support/test_authenticator';

const RP_ID = 'localhost';
const ORIGIN = 'http://localhost:18080';
const ANA = { session: 'session-ana', email: 'ana@example.com' };

let clock: number;
let passkeys: Passkeys;

beforeEach(() => {
  clock = 1_000_000;
  // `now` reads the variable at each call, so a test moves the server's time by changing `clock`.
  passkeys = createPasskeys({ rpID: RP_ID, rpName: 'Velmora', origin: ORIGIN, now: () => clock });
});

/** Asks for options and answers them as the authenticator would, on this origin and RP ID. */
async function registered(
  account = ANA,
  authenticator = new TestAuthenticator(),
): Promise<TestAuthenticator> {
  // The RP ID and the user handle come from the options, not from the constants, so the
  // authenticator works with what the server actually handed out.
  const options = await passkeys.registrationOptions(account);
  await passkeys.register(
    account,
    authenticator.register({
      challenge: options.challenge,
      origin: ORIGIN,
      rpID: options.rp.id ?? '',
      userID: options.user.id,
    }),
  );
  return authenticator;
}

/**
 * Each response needs a fresh challenge, since answering one spends it.
 */
async function signInChallenge(): Promise<string> {
  return (await passkeys.signInOptions()).challenge;
}

describe('a passkey', () => {
  test('registers for the signed-in user and then signs them in, again and again', async () => {
    expect(passkeys.countFor(ANA.email)).toBe(0);
    const authenticator = await registered();
    expect(passkeys.countFor(ANA.email)).toBe(1);
    // The second round shows that a passkey outlives its first use; only the challenge is used up.
    for (let round = 0; round < 2; round += 1) {
      const response = authenticator.assert({
        challenge: await signInChallenge(),
        origin: ORIGIN,
        rpID: RP_ID,
      });
      await expect(passkeys.signIn(response)).resolves.toBe(ANA.email);
    }
  });

  test('options ask for a discoverable, user-verified passkey, and exclude the ones the user has', async () => {
    // These options are never answered. The helper below asks for its own, so an abandoned
    // registration does not stand in the way of a later one.
    const first = await passkeys.registrationOptions(ANA);
    expect(first.rp).toEqual({ id: RP_ID, name: 'Velmora' });
    expect(first.authenticatorSelection).toMatchObject({
      residentKey: 'required',
      userVerification: 'required',
    });
    expect(first.excludeCredentials).toEqual([]);
    const authenticator = await registered();
    const second = await passkeys.registrationOptions(ANA);
    // The user handle has to stay the same from one request to the next, because sign-in compares
    // the handle a passkey returns with its owner's.
    expect(second.user.id).toBe(first.user.id);
    expect(second.excludeCredentials?.map((c) => c.id)).toEqual([authenticator.id]);
    // Sign-in options name no credentials, as the server does not yet know who is signing in. The
    // authenticator offers the discoverable passkeys it holds for the RP ID.
    expect((await passkeys.signInOptions()).allowCredentials ?? []).toEqual([]);
  });
});

describe('challenges are one-time and short-lived', () => {
  test('a registration answered twice is refused the second time', async () => {
    const options = await passkeys.registrationOptions(ANA);
    const authenticator = new TestAuthenticator();
    const response = authenticator.register({
      challenge: options.challenge,
      origin: ORIGIN,
      rpID: RP_ID,
      userID: options.user.id,
    });
    await passkeys.register(ANA, response);
    // The message matters here: the passkey is also a duplicate by now, but the spent challenge is
    // what must refuse it.
    await expect(passkeys.register(ANA, response)).rejects.toThrow(/already answered/);
    expect(passkeys.countFor(ANA.email)).toBe(1);
  });

  test('a replayed sign-in is refused, though its signature is sound', async () => {
    const authenticator = await registered();
    const response = authenticator.assert({
      challenge: await signInChallenge(),
      origin: ORIGIN,
      rpID: RP_ID,
    });
    await expect(passkeys.signIn(response)).resolves.toBe(ANA.email);
    await expect(passkeys.signIn(response)).rejects.toThrow(/already answered/);
  });

  test('a challenge the server never gave is refused', async () => {
    const authenticator = await registered();
    const response = authenticator.assert({ challenge: 'bWFkZS11cA', origin: ORIGIN, rpID: RP_ID });
    await expect(passkeys.signIn(response)).rejects.toThrow(/unknown or was already answered/);
  });

  test('a challenge is spent by a response that fails, so the same challenge cannot be tried again', async () => {
    const authenticator = await registered();
    const challenge = await signInChallenge();
    // The first answer fails on its origin alone. The second is right in every respect and uses
    // the same challenge, so only the spent challenge can refuse it.
    await expect(
      passkeys.signIn(
        authenticator.assert({ challenge, origin: 'https://evil.example', rpID: RP_ID }),
      ),
    ).rejects.toThrow(PasskeyError);
    await expect(
      passkeys.signIn(authenticator.assert({ challenge, origin: ORIGIN, rpID: RP_ID })),
    ).rejects.toThrow(/already answered/);
  });

  // The limit itself still counts as in time: an answer exactly CHALLENGE_TTL_MS after the
  // challenge passes, and one millisecond more is too late.
  test.each([
    [CHALLENGE_TTL_MS, true],
    [CHALLENGE_TTL_MS + 1, false],
  ])('a sign-in %i ms after its challenge: accepted %s', async (after, accepted) => {
    const authenticator = await registered();
    const challenge = await signInChallenge();
    // Moved only after both the registration and the sign-in challenge, so the elapsed time
    // applies to the sign-in alone.
    clock += after;
    const signIn = passkeys.signIn(
      authenticator.assert({ challenge, origin: ORIGIN, rpID: RP_ID }),
    );
    if (accepted) await expect(signIn).resolves.toBe(ANA.email);
    else await expect(signIn).rejects.toThrow(/expired/);
  });

  test('a sign-in challenge does not register, nor a registration challenge sign in', async () => {
    const authenticator = new TestAuthenticator();
    // A challenge from the other ceremony gets the same answer as one that was never given:
    // unknown.
    const signInOnly = await signInChallenge();
    await expect(
      passkeys.register(
        ANA,
        authenticator.register({ challenge: signInOnly, origin: ORIGIN, rpID: RP_ID }),
      ),
    ).rejects.toThrow(/unknown/);

    // This passkey is registered, so the sign-in below cannot fail for want of a credential; the
    // kind of challenge is what refuses it.
    const known = await registered();
    const registrationOnly = (await passkeys.registrationOptions(ANA)).challenge;
    await expect(
      passkeys.signIn(known.assert({ challenge: registrationOnly, origin: ORIGIN, rpID: RP_ID })),
    ).rejects.toThrow(/unknown/);
  });

  test('a registration challenge serves only the session it was given to', async () => {
    const options = await passkeys.registrationOptions(ANA);
    const response = new TestAuthenticator().register({
      challenge: options.challenge,
      origin: ORIGIN,
      rpID: RP_ID,
      userID: options.user.id,
    });
    const mallory = { session: 'session-mallory', email: 'mallory@example.com' };
    await expect(passkeys.register(mallory, response)).rejects.toThrow(/another session/);
    // The sum is zero only if neither account gained a passkey: not the session that sent the
    // response, nor the one the challenge belonged to.
    expect(passkeys.countFor(mallory.email) + passkeys.countFor(ANA.email)).toBe(0);
  });
});

describe('responses from elsewhere are refused', () => {
  // An origin is scheme, host and port together. The first three entries each differ from ORIGIN
  // in just one of them: the host name, the port (18081 for 18080), the scheme.
  const WRONG_ORIGINS = [
    'http://127.0.0.1:18080',
    'http://localhost:18081',
    'https://localhost:18080',
    'https://evil.example',
  ];

  test.each(WRONG_ORIGINS)('a registration made on %s', async (origin) => {
    const options = await passkeys.registrationOptions(ANA);
    const response = new TestAuthenticator().register({
      challenge: options.challenge,
      origin,
      rpID: RP_ID,
    });
    await expect(passkeys.register(ANA, response)).rejects.toThrow(/origin/);
    expect(passkeys.countFor(ANA.email)).toBe(0);
  });

  test.each(WRONG_ORIGINS)('a sign-in made on %s', async (origin) => {
    const authenticator = await registered();
    const response = authenticator.assert({
      challenge: await signInChallenge(),
      origin,
      rpID: RP_ID,
    });
    await expect(passkeys.signIn(response)).rejects.toThrow(/origin/);
  });

  // The origin is right in both halves, so the RP ID alone decides. Authenticator data carries a
  // SHA-256 hash of the RP ID, which is why a difference in case is already a different ID.
  test.each(['evil.example', 'localhost.evil.example', 'LOCALHOST'])(
    'a passkey for the RP ID %s neither registers nor signs in',
    async (rpID) => {
      const options = await passkeys.registrationOptions(ANA);
      await expect(
        passkeys.register(
          ANA,
          new TestAuthenticator().register({ challenge: options.challenge, origin: ORIGIN, rpID }),
        ),
      ).rejects.toThrow(/RP ID/);
      expect(passkeys.countFor(ANA.email)).toBe(0);

      // Registered under the right RP ID first, so the sign-in gets past the credential lookup and
      // fails on the RP ID.
      const authenticator = await registered();
      const response = authenticator.assert({
        challenge: await signInChallenge(),
        origin: ORIGIN,
        rpID,
      });
      await expect(passkeys.signIn(response)).rejects.toThrow(/RP ID/);
    },
  );
});

describe('credentials', () => {
  test('a passkey never registered here does not sign in', async () => {
    // Leaves a passkey in the store, so the stranger is refused although the store is not empty.
    await registered();
    const stranger = new TestAuthenticator();
    const response = stranger.assert({
      challenge: await signInChallenge(),
      origin: ORIGIN,
      rpID: RP_ID,
    });
    await expect(passkeys.signIn(response)).rejects.toThrow(/not registered/);
  });

  test("another key under a registered passkey's ID does not sign in", async () => {
    const genuine = await registered();
    const forged = genuine.posingAs(genuine).assert({
      challenge: await signInChallenge(),
      origin: ORIGIN,
      rpID: RP_ID,
    });
    // Both ends of the pattern are anchored: the message has to be this sentence and nothing more,
    // with no detail added about what failed.
    await expect(passkeys.signIn(forged)).rejects.toThrow(/^The passkey was not accepted\.$/);
  });

  test("a passkey answering with another user's handle does not sign in", async () => {
    const authenticator = await registered();
    // Only the other user's handle is borrowed; that registration is never finished. A WebAuthn
    // signature does not cover the user handle, so the signature stays valid and the server has to
    // compare the handle itself.
    authenticator.userHandle = (
      await passkeys.registrationOptions({ session: 's', email: 'bo@x.example' })
    ).user.id;
    const response = authenticator.assert({
      challenge: await signInChallenge(),
      origin: ORIGIN,
      rpID: RP_ID,
    });
    await expect(passkeys.signIn(response)).rejects.toThrow(/another user/);
  });

  test('an authenticator that did not verify the user neither registers nor signs in', async () => {
    const options = await passkeys.registrationOptions(ANA);
    await expect(
      passkeys.register(
        ANA,
        new TestAuthenticator().register({
          challenge: options.challenge,
          origin: ORIGIN,
          rpID: RP_ID,
          unverified: true,
        }),
      ),
    ).rejects.toThrow(/verif/);

    // Registered with the user verified, so the missing verification in the response below is the
    // only thing wrong with it.
    const authenticator = await registered();
    const response = authenticator.assert({
      challenge: await signInChallenge(),
      origin: ORIGIN,
      rpID: RP_ID,
      unverified: true,
    });
    await expect(passkeys.signIn(response)).rejects.toThrow(/verif/);
  });

  test('a passkey registers once', async () => {
    const authenticator = await registered();
    // The second run asks for new options, so its challenge is good and the refusal concerns the
    // credential itself.
    await expect(registered(ANA, authenticator)).rejects.toThrow(/already registered/);
    expect(passkeys.countFor(ANA.email)).toBe(1);
  });

  test.each([
    ['nothing', null],
    ['an empty object', {}],
    ['client data that is not base64url JSON', { id: 'AAAA', response: { clientDataJSON: '%%%' } }],
    [
      'client data without a challenge',
      {
        id: 'AAAA',
        response: { clientDataJSON: Buffer.from('{"type":"webauthn.get"}').toString('base64url') },
      },
    ],
  ])('%s is refused as no credential', async (_, response) => {
    // Both ceremonies give the same message for the same malformed value. None of these values
    // carries a challenge that could be looked up, so the shape has to be judged first.
    await expect(passkeys.signIn(response)).rejects.toThrow(/not a passkey credential/);
    await expect(passkeys.register(ANA, response)).rejects.toThrow(/not a passkey credential/);
  });
});
