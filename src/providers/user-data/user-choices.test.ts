import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-stores';
import { Preferences } from '../utils/preferences';
import { type Choices, DEFAULT_CHOICES, UserChoices } from './user-choices';

describe('UserChoices', () => {
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    Preferences.configure(store);
  });

  it("starts with today's behaviour and the location not asked yet", () => {
    expect(new UserChoices().current).toEqual({
      inCall: 'Busy',
      ownBusyNote: '',
      paused: false,
      location: 'unasked',
      autoSignIn: false,
    });
  });

  it('keeps a change across a restart, under "userChoices"', () => {
    new UserChoices().update({ inCall: 'DoNotDisturb', ownBusyNote: '  On the road  ', location: 'on' });
    const restarted = new UserChoices().current;
    expect(restarted).toMatchObject({ inCall: 'DoNotDisturb', ownBusyNote: 'On the road', location: 'on' });
    expect(JSON.parse(store.data.get('userChoices') ?? '{}')).toEqual(restarted);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    [
      'fields of the wrong kind',
      '{"inCall":"Away","ownBusyNote":7,"paused":"yes","location":true,"autoSignIn":1}',
    ],
  ])('reads a stored record that is %s as the defaults', (_case, text) => {
    store.data.set('userChoices', text);
    expect(new UserChoices().current).toEqual(DEFAULT_CHOICES);
  });

  it('tells its listeners of each real change with the choices before it, until they stop listening', () => {
    const choices = new UserChoices();
    const heard: Array<[Partial<Choices>, Partial<Choices>]> = [];
    const stop = choices.onChange((now, before) =>
      heard.push([{ paused: now.paused }, { paused: before.paused }]),
    );
    choices.update({ paused: true });
    choices.update({ paused: true });
    stop();
    choices.update({ paused: false });
    expect(heard).toEqual([[{ paused: true }, { paused: false }]]);
    expect(choices.current.paused).toBe(false);
  });
});
