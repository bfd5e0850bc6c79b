/*
 * Checks the scene list's entry decision with hand-made operations in place of the real services.
 * A case passes the helper only the operations it cares about, asks the guard once, and compares
 * the decision. The fake storage notes the addresses it is asked about, so a case can prove which
 * form of the address was looked up.
 */
import { describe, expect, it, vi } from 'vitest';
import { SceneListPageFacade, type SceneListPageFacadeOperations } from './scene-list-page-facade.ts';

/**
 * `over` is spread last, so an override replaces the default whole: a case that brings its own
 * `openStorage` leaves `looked` empty and `loggedIn` unused.
 */
function facade(over: Partial<SceneListPageFacadeOperations> & { loggedIn?: string[] } = {}) {
  const looked: string[] = [];
  const ops: SceneListPageFacadeOperations = {
    refreshDevices: vi.fn(() => Promise.resolve()),
    currentDevice: () => ({ name: 'K42_1A2B3C4D', address: '94:00:1a:2b:3c:4d' }),
    userPhone: () => '',
    // Changes both case and prefix, so '94:00:1a:2b:3c:4d' becomes '41:42:1A:2B:3C:4D' and cannot
    // be mistaken for the raw address.
    normalizeAddress: (text) => text.toUpperCase().replace(/^94:00:/, '41:42:'),
    openStorage: () =>
      Promise.resolve({
        hasPhoneLoginCompleted: (mac: string) => {
          looked.push(mac);
          return (over.loggedIn ?? []).includes(mac);
        },
      }),
    ...over,
  };
  return { guard: new SceneListPageFacade(ops), ops, looked };
}

describe('SceneListPageFacade.evaluateSceneEntryLogin', () => {
  it('refreshes the devices first, and without a current device lets in without touching the phone', async () => {
    const { guard, ops } = facade({ currentDevice: () => undefined });
    expect(await guard.evaluateSceneEntryLogin()).toEqual({ allowed: true });
    expect(ops.refreshDevices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a held user phone', { userPhone: () => '13800138000' }],
    ['a recorded login of the normalised address', { loggedIn: ['41:42:1A:2B:3C:4D'] }],
  ])('lets in with %s', async (_name, over) => {
    expect(await facade(over).guard.evaluateSceneEntryLogin()).toEqual({ allowed: true });
  });

  // The login is recorded under the upper-cased address with its old prefix, so a lookup that
  // skipped the normaliser's prefix change would wrongly let the user in.
  it('refuses with the normalised address (the one looked up) and the device name', async () => {
    const { guard, looked } = facade({ loggedIn: ['94:00:1A:2B:3C:4D'] });
    expect(await guard.evaluateSceneEntryLogin()).toEqual({
      allowed: false,
      deviceMac: '41:42:1A:2B:3C:4D',
      deviceName: 'K42_1A2B3C4D',
    });
    expect(looked).toEqual(['41:42:1A:2B:3C:4D']);
  });

  it('an unreadable preference store counts as no recorded login', async () => {
    const { guard } = facade({ openStorage: () => Promise.reject(new Error('locked')) });
    expect((await guard.evaluateSceneEntryLogin()).allowed).toBe(false);
  });
});
