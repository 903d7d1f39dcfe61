/*
 * SecureStorage runs here over an in-memory backend, and the backend's whole snapshot is compared,
 * so a key that should be gone and a key that should not have appeared both fail. The cases cover
 * what clear deletes and spares, how optional user fields and the credential's owner are written,
 * and how a failing delete is reported. Each call of setup builds a new backend, so nothing
 * carries over between cases; the last case uses the platform backend instead.
 */
import { MemorySecureBackend } from './secure_backend';
import { SecureStorage } from './secure_storage';
import { createPlatformSecureBackend } from './platform_secure_backend';

function setup() {
  const backend = new MemorySecureBackend();
  return { backend, storage: new SecureStorage(backend) };
}

describe('SecureStorage', () => {
  it('clear keeps the device id and credential and removes the session', async () => {
    const { backend, storage } = setup();
    await storage.saveTokens('a', 'r');
    await storage.saveUser('u1', 'e@x', 'Ana', 'd1');
    await storage.saveDeviceId('dev-1');
    await storage.saveDeviceCredential('cred-1');
    await storage.clear();
    expect(backend.snapshot()).toEqual({ device_id: 'dev-1', device_credential: 'cred-1' });
  });

  it('clear without a credential keeps the device id only', async () => {
    const { backend, storage } = setup();
    await storage.saveDeviceId('dev-1');
    await storage.saveTokens('a', 'r');
    await storage.clear();
    expect(backend.snapshot()).toEqual({ device_id: 'dev-1' });
  });

  it('clear never writes the device keys, so two clears at once cannot lose them', async () => {
    const { backend, storage } = setup();
    await storage.saveDeviceId('dev-1');
    // The spy starts after saveDeviceId, so that write is not counted and one seen later could
    // only come from the two clears.
    const writes = jest.spyOn(backend, 'setItem');
    await Promise.all([storage.clear(), storage.clear()]);
    expect(writes).not.toHaveBeenCalled();
    expect(await storage.getDeviceId()).toBe('dev-1');
  });

  // The stuck keys include the first and the last that clear visits: access_token proves the loop
  // goes on after an early failure, driver_id that a late one is still reported.
  it.each(['access_token', 'refresh_token', 'user_id', 'driver_id'])('clear goes on past a key that cannot be deleted (%s) and then fails', async (stuck) => {
    const { backend, storage } = setup();
    await storage.saveTokens('a', 'r');
    await storage.saveUser('u1', 'e@x', 'Ana', 'd1');
    await storage.saveDeviceId('dev-1');
    // Bound to the backend because deleteItem reaches its map through this; the override below
    // replaces the method on this one instance.
    const remove = backend.deleteItem.bind(backend);
    backend.deleteItem = async (key: string) => {
      if (key === stuck) throw new Error('keystore busy');
      return remove(key);
    };
    await expect(storage.clear()).rejects.toThrow('keystore busy');
    expect(backend.snapshot()).toEqual({ device_id: 'dev-1', [stuck]: expect.any(String) });
  });

  it('saveUser without a name or driver id keeps the earlier values', async () => {
    const { backend, storage } = setup();
    await storage.saveUser('u1', 'a@x', 'Ana', 'd1');
    await storage.saveUser('u2', 'b@x');
    expect(backend.snapshot()).toEqual({ user_id: 'u2', user_email: 'b@x', user_name: 'Ana', driver_id: 'd1' });
  });

  it('saveUser without a name writes the id and e-mail only', async () => {
    const { backend, storage } = setup();
    await storage.saveUser('u1', 'a@x');
    expect(backend.snapshot()).toEqual({ user_id: 'u1', user_email: 'a@x' });
  });

  it('deleteDeviceCredential removes only the credential', async () => {
    const { backend, storage } = setup();
    await storage.saveDeviceId('dev-1');
    await storage.saveDeviceCredential('c');
    await storage.deleteDeviceCredential();
    expect(backend.snapshot()).toEqual({ device_id: 'dev-1' });
  });

  it("the credential's owner outlives the session and goes with the credential", async () => {
    const { backend, storage } = setup();
    await storage.saveDeviceCredential('c1', 'u1');
    await storage.saveTokens('a', 'r');
    await storage.clear();
    expect(backend.snapshot()).toEqual({ device_credential: 'c1', device_credential_owner: 'u1' });
    // A credential saved without an owner never keeps the last one's.
    await storage.saveDeviceCredential('c2');
    expect(backend.snapshot()).toEqual({ device_credential: 'c2' });
    // c3 stores an owner again so that the delete has two keys to remove; the empty snapshot shows
    // that neither stays.
    await storage.saveDeviceCredential('c3', 'u3');
    await storage.deleteDeviceCredential();
    expect(backend.snapshot()).toEqual({});
  });

  it('the phone backend goes through the one secure-store module', async () => {
    // The result is read back through a getter, since the SecureBackend type promises no snapshot.
    const storage = new SecureStorage(createPlatformSecureBackend());
    await storage.saveTokens('t', 'r');
    expect(await storage.getAccessToken()).toBe('t');
  });
});
