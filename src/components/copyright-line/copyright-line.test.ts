import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { MemoryRecordStore, MemorySecureStore } from '../../platform/fakes/memory-stores';
import { UserData } from '../../providers/user-data/user-data';
import { CopyrightLine } from './copyright-line';

describe('CopyrightLine', () => {
  let userData: UserData;

  beforeEach(() => {
    userData = new UserData({
      records: new MemoryRecordStore(),
      secure: new MemorySecureStore(),
      device: new FakeDevice(),
      copyright: '© 2026 Example',
    });
  });

  it('shows "Unknown" when made before the version is told, and keeps its texts from then on', () => {
    const early = new CopyrightLine(userData);
    userData.appVersion = '1.4.2';
    const late = new CopyrightLine(userData);
    expect([early.copyright, early.appVersion]).toEqual(['© 2026 Example', 'Unknown']);
    expect(late.appVersion).toBe('1.4.2');
  });
});
