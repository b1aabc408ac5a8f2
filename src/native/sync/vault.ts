import { fromBase64Url, toBase64Url } from '../../../protocol';
import type { SyncClient } from './api';
import { createVaultKey, unwrapVaultKey, wrapVaultKey, type DeviceKeyPair, type RandomBytes, type VaultKey } from './crypto';
import { entry, scoped, type Session } from './state';
import type { EngineStorage } from './storage';

export interface VaultContext {
  readonly api: SyncClient;
  readonly storage: EngineStorage;
  readonly random: RandomBytes;
  readonly session: Session;
  readonly device: DeviceKeyPair;
}

async function keep(context: VaultContext, vault: VaultKey | null): Promise<void> {
  const value = vault ? { keyId: vault.keyId, key: toBase64Url(vault.key) } : null;
  await context.storage.write([entry(scoped(context.session.accountId).vault, value)]);
}

/**
 * The account's vault key on this device: made here when the account has none yet (the first
 * device), else opened from the wrap another device left for this one. null while none has.
 */
export async function obtainVaultKey(context: VaultContext, accountKeyId: string | null): Promise<VaultKey | null> {
  const { api, device, random, session } = context;
  const wrapContext = { accountId: session.accountId, deviceId: session.deviceId };
  if (accountKeyId === null) {
    const vault = createVaultKey(random);
    const wrappedKey = toBase64Url(wrapVaultKey(vault, device.publicKey, wrapContext, random));
    // Kept before it is announced: a crash after the announcement must not lose the only key.
    await keep(context, vault);
    if (await api.createVault({ keyId: vault.keyId, wrappedKey })) return vault;
    // Another device of the account made one first: that one is the vault.
    await keep(context, null);
  }
  const answer = await api.vaultKey();
  if (answer.state !== 'ready' || !answer.keyId || !answer.wrappedKey) return null;
  const vault = unwrapVaultKey(fromBase64Url(answer.wrappedKey), answer.keyId, device, wrapContext);
  await keep(context, vault);
  return vault;
}

/** Wraps the vault key for each of the account's devices that waits for it. */
export async function wrapForWaitingDevices(context: VaultContext, vault: VaultKey): Promise<void> {
  const { api, random, session } = context;
  const { devices } = await api.vaultRequests();
  for (const device of devices) {
    if (device.deviceId === session.deviceId) continue;
    const wrapped = wrapVaultKey(vault, fromBase64Url(device.publicKey), { accountId: session.accountId, deviceId: device.deviceId }, random);
    await api.wrapFor(device.deviceId, { keyId: vault.keyId, wrappedKey: toBase64Url(wrapped) });
  }
}
