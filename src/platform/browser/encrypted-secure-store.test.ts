import { describe, expect, it } from 'vitest';
import { MemorySecureBackend } from '../fakes/memory-secure-backend';
import { RecordingLog } from '../fakes/recording-log';
import { EncryptedSecureStore, type SealedValue } from './encrypted-secure-store';

function bytesOf(value: unknown): string {
  const { iv, data } = value as SealedValue;
  return Buffer.concat([Buffer.from(iv), Buffer.from(data)]).toString('latin1');
}

describe('EncryptedSecureStore', () => {
  it('keeps values across a restart, stored only as ciphertext under a non-extractable key', async () => {
    const backend = new MemorySecureBackend();
    const log = new RecordingLog();
    const first = await EncryptedSecureStore.open(backend, log);
    first.set('UcwaData::password', 'Secret-Passw0rd');
    first.set('UcwaData::authToken', 'cwt=AAEBHAEFAAAAAAAFFQAAAC');
    first.set('UcwaData::authToken', 'cwt=second-token-value');
    first.set('temporary', 'gone soon');
    first.set('temporary', undefined);
    expect(first.get('UcwaData::password')).toBe('Secret-Passw0rd');
    await first.flushed();

    expect([...backend.values.keys()]).toEqual(['UcwaData::password', 'UcwaData::authToken']);
    for (const sealed of backend.values.values()) {
      expect(bytesOf(sealed)).not.toMatch(/Secret-Passw0rd|cwt=/);
    }
    await expect(crypto.subtle.exportKey('raw', backend.key as CryptoKey)).rejects.toThrow();

    const second = await EncryptedSecureStore.open(backend, log);
    expect(second.get('UcwaData::password')).toBe('Secret-Passw0rd');
    expect(second.get('UcwaData::authToken')).toBe('cwt=second-token-value');
    expect(second.get('temporary')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('drops values that were altered, moved to another name or sealed under a lost key', async () => {
    const backend = new MemorySecureBackend();
    const store = await EncryptedSecureStore.open(backend, new RecordingLog());
    store.set('a', 'value-a');
    store.set('b', 'value-b');
    store.set('c', 'value-c');
    await store.flushed();
    const a = backend.values.get('a') as SealedValue;
    new Uint8Array(a.data)[0] = (new Uint8Array(a.data)[0] ?? 0) ^ 1;
    backend.values.set('b', backend.values.get('c'));

    const log = new RecordingLog();
    const reopened = await EncryptedSecureStore.open(backend, log);
    expect([reopened.get('a'), reopened.get('b'), reopened.get('c')]).toEqual([
      undefined,
      undefined,
      'value-c',
    ]);
    expect([...backend.values.keys()]).toEqual(['c']);
    expect(log.errors).toHaveLength(2);
    expect(log.text).not.toContain('value-');

    backend.key = undefined;
    const withNewKey = await EncryptedSecureStore.open(backend, new RecordingLog());
    expect(withNewKey.get('c')).toBeUndefined();
    expect(backend.values.size).toBe(0);
  });
});
