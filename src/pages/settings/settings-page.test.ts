import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { UserChoices } from '../../providers/user-data/user-choices';
import { Preferences } from '../../providers/utils/preferences';
import { SettingsPage } from './settings-page';

describe('SettingsPage', () => {
  let choices: UserChoices;
  let changes: number;

  function aSettingsPage(platform = 'Android'): SettingsPage {
    return new SettingsPage({
      choices,
      device: new FakeDevice(platform),
      defaultBusyNote: () => 'Busy on Mobile',
      onChange: () => changes++,
    });
  }

  beforeEach(() => {
    Preferences.configure(new MemoryKeyValueStore());
    choices = new UserChoices();
    changes = 0;
  });

  it('applies each choice at once and keeps it for the next start', () => {
    const page = aSettingsPage('iOS');
    page.setInCall('DoNotDisturb');
    page.setPaused(true);
    page.setLocationShared(true);
    page.setAutoSignIn(true);
    expect(new UserChoices().current).toEqual({
      inCall: 'DoNotDisturb',
      ownBusyNote: '',
      paused: true,
      location: 'on',
      autoSignIn: true,
    });
    expect(changes).toBe(4);
    page.setLocationShared(false);
    expect(choices.current.location).toBe('off');
  });

  it('stores the own busy note when the field is left, and the default again when chosen', () => {
    const page = aSettingsPage();
    expect(page.noteChoice).toBe('default');
    page.chooseNote('own');
    // Nothing typed yet is no error: the field says it is empty only once it has been left.
    expect(page.ownNoteMissing).toBe(false);
    page.leaveOwnNote();
    expect(page.ownNoteMissing).toBe(true);
    page.typeOwnNote('  On the road ');
    expect(page.ownNoteMissing).toBe(false);
    expect(choices.current.ownBusyNote).toBe('');
    page.leaveOwnNote();
    expect(choices.current.ownBusyNote).toBe('On the road');
    expect(aSettingsPage().noteChoice).toBe('own');

    page.chooseNote('default');
    expect(choices.current.ownBusyNote).toBe('');
    // The typed text stays in the field should the user pick their own text again.
    page.chooseNote('own');
    expect(choices.current.ownBusyNote).toBe('On the road');
  });

  it.each([
    ['iOS', true],
    ['Android', false],
  ])('offers the location on %s: %s', (platform, offered) => {
    expect(aSettingsPage(platform).offersLocation).toBe(offered);
  });
});
