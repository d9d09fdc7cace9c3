/**
 * Passkeys in the web view, with Chromium's virtual authenticator (DevTools `WebAuthn`
 * domain) standing in for the phone's: one is added after a password sign-in and then signs
 * in alone, and a page of another origin in the web view is refused both ceremonies.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { CDPSession } from 'playwright-core';

import { browserSuite, expectFrameAt, frameGoesTo, openApp, signIn } from './app_steps';
import type { Session } from './harness';
import { html, servePages } from './served_pages';

interface VirtualCredential {
  readonly credentialId: string;
  readonly rpId?: string;
  readonly isResidentCredential: boolean;
  readonly signCount: number;
}

/** A platform authenticator that verifies the user at once, as a phone with a screen lock. */
async function addAuthenticator(s: Session): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function credentials(
  authenticator: Awaited<ReturnType<typeof addAuthenticator>>,
): Promise<VirtualCredential[]> {
  const { credentials: list } = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.id,
  });
  return list as VirtualCredential[];
}

/** The passkey result line of the page in the web view, once it has settled. */
async function passkeyResult(
  s: Session,
): Promise<{ status: string; error?: string; text: string }> {
  const out = s.appFrame.locator('#passkey-result');
  await out.and(s.appFrame.locator(':not([data-status=idle]):not([data-status=pending])')).waitFor({
    timeout: 20_000,
  });
  const error = await out.getAttribute('data-error');
  return {
    status: (await out.getAttribute('data-status')) ?? '',
    ...(error === null ? {} : { error }),
    text: (await out.textContent()) ?? '',
  };
}

/**
 * Both ceremonies, tried by the page itself with its origin's default RP ID: the answer of
 * each, as "ok" or the error's name and message. A string, so that it reaches the page as
 * written here (tsx would add helpers of its own to a compiled function).
 */
const TRY_BOTH_CEREMONIES = `(async () => {
  async function attempt(run) {
    try {
      await run();
      return 'ok';
    } catch (error) {
      return error.name + ': ' + error.message;
    }
  }
  function challenge() {
    return crypto.getRandomValues(new Uint8Array(32));
  }
  return {
    create: await attempt(() =>
      navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: 'Frame check' },
          user: { id: new Uint8Array([7]), name: 'frame', displayName: 'Frame' },
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
          authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
          timeout: 10000,
        },
      }),
    ),
    get: await attempt(() =>
      navigator.credentials.get({
        publicKey: { challenge: challenge(), userVerification: 'required', timeout: 10000 },
      }),
    ),
  };
})()`;

async function tryBothCeremonies(s: Session): Promise<{ create: string; get: string }> {
  return (await (await s.frame()).evaluate(TRY_BOTH_CEREMONIES)) as { create: string; get: string };
}

describe('passkeys', () => {
  const suite = browserSuite({ timeout: 90_000 });

  suite.test('a passkey added after signing in signs in alone after signing out', async (s) => {
    const authenticator = await addAuthenticator(s);
    await openApp(s, suite.harness);
    await signIn(s);
    const count = s.appFrame.locator('#passkey-count');
    assert.equal(await count.getAttribute('data-count'), '0');

    await s.appFrame.locator('#add-passkey').click();
    assert.deepEqual(await passkeyResult(s), {
      status: 'done',
      text: 'Passkey added: sign in with it next time.',
    });
    assert.equal(await count.getAttribute('data-count'), '1');
    const [passkey, ...others] = await credentials(authenticator);
    assert.equal(others.length, 0);
    assert.equal(passkey?.rpId, 'localhost');
    assert.equal(passkey?.isResidentCredential, true);
    await s.shot('passkey added');

    // One per authenticator: the dashboard's options exclude it, so a second is refused.
    await s.appFrame.locator('#add-passkey').click();
    const again = await passkeyResult(s);
    assert.equal(again.status, 'failed');
    assert.equal(again.error, 'InvalidStateError');
    assert.equal((await credentials(authenticator)).length, 1);

    await s.appFrame.locator('#sign-out').click();
    await s.appFrame.locator('#login-form').waitFor();
    await expectFrameAt(s, '/login');
    await s.appFrame.locator('#passkey-sign-in').click();
    await s.appFrame.locator('#signed-in-as').waitFor({ timeout: 20_000 });
    assert.equal(
      await s.appFrame.locator('#signed-in-as').textContent(),
      'Signed in as ana@example.com',
    );
    assert.equal(await count.getAttribute('data-count'), '1');
    const [used] = await credentials(authenticator);
    assert.equal(used?.credentialId, passkey?.credentialId);
    assert.equal(used?.signCount, (passkey?.signCount ?? 0) + 1);
    await s.shot('signed in with the passkey');
  });

  suite.test(
    'a page of another origin in the web view is refused both ceremonies; a page of its own is not',
    async (s) => {
      const authenticator = await addAuthenticator(s);
      await servePages(s, suite.harness, (path) =>
        path === 'blank' ? html('<h1 id="page">A page</h1>') : undefined,
      );
      await openApp(s, suite.harness);

      await frameGoesTo(s, `${suite.harness.origin}/hostile/blank`);
      await s.appFrame.locator('#page').waitFor();
      assert.deepEqual(await tryBothCeremonies(s), {
        create: 'ok',
        get: 'ok',
      });
      assert.equal((await credentials(authenticator)).length, 1);

      await frameGoesTo(s, `${suite.harness.otherOrigin}/hostile/blank`);
      await s.appFrame.locator('#page').waitFor();
      assert.equal(new URL((await s.frame()).url()).origin, suite.harness.otherOrigin);
      const foreign = await tryBothCeremonies(s);
      for (const [ceremony, feature] of [
        ['create', 'publickey-credentials-create'],
        ['get', 'publickey-credentials-get'],
      ] as const) {
        assert.match(
          foreign[ceremony],
          new RegExp(`^NotAllowedError: .*'${feature}' feature is not enabled`),
          `${ceremony} in the foreign page`,
        );
      }
      assert.equal((await credentials(authenticator)).length, 1);
    },
  );
});
