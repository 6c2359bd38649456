/**
 * The phone's alerts platform over a stand-in for expo-notifications (the platform module, the
 * one part faked): what it asks of Android, in what order, and what it keeps to itself.
 */
import { ALERT_IDS, type PlannedAlert } from '../models/alerts';

/**
 * requestPermission looks at granted first; canAskAgain matters only when granted is false.
 */
type Permission = { granted: boolean; canAskAgain: boolean };
type Handler = {
  handleNotification: (n: { request: { identifier: string; content: { title: string | null; body: string | null } } }) => Promise<unknown>;
};

/**
 * One object holds the phone's whole state, so a test can change it after the platform is built.
 * The name has to start with "mock": jest lifts the jest.mock calls above the imports and refuses
 * a factory that uses other outside variables. The factories touch it only inside functions, which
 * run after this line has.
 */
const mockPhone = {
  calls: [] as string[],
  permission: { granted: false, canAskAgain: true } as Permission,
  answer: { granted: true, canAskAgain: true } as Permission,
  channels: new Set<string>(),
  scheduled: [] as unknown[],
  handler: null as Handler | null,
  appState: 'active',
};

jest.mock('react-native', () => ({
  AppState: {
    // A getter, so that inFront() sees the value of the moment. A plain property would be read
    // once, when the factory runs, and a later switch to 'background' would go unnoticed.
    get currentState() {
      return mockPhone.appState;
    },
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  // Keeps the handler that createAlertPlatform registers, so a test can call it as the library
  // would for an arriving notification.
  setNotificationHandler: (handler: Handler) => {
    mockPhone.handler = handler;
  },
  getPermissionsAsync: async () => mockPhone.permission,
  // The entry names the channels that exist at the moment of asking, so it shows by itself whether
  // the channel came first. The answer also becomes the stored permission, and later reads agree
  // with it.
  requestPermissionsAsync: async () => {
    mockPhone.calls.push(`request (channels: ${[...mockPhone.channels].join(',')})`);
    mockPhone.permission = mockPhone.answer;
    return mockPhone.answer;
  },
  setNotificationChannelAsync: async (id: string, channel: { name: string }) => {
    mockPhone.calls.push(`channel ${id} "${channel.name}"`);
    mockPhone.channels.add(id);
  },
  // A missing channel has to be null and not undefined: readState tests `channel !== null`, so
  // undefined would read as switched on.
  getNotificationChannelAsync: async (id: string) => (mockPhone.channels.has(id) ? { id } : null),
  deleteNotificationChannelAsync: async (id: string) => {
    mockPhone.calls.push(`delete ${id}`);
    mockPhone.channels.delete(id);
  },
  // Both schedule and showNow end up here; only the trigger in the request tells them apart.
  scheduleNotificationAsync: async (request: unknown) => {
    mockPhone.scheduled.push(request);
  },
  cancelScheduledNotificationAsync: async (id: string) => {
    mockPhone.calls.push(`cancel ${id}`);
  },
  cancelAllScheduledNotificationsAsync: async () => {
    mockPhone.calls.push('cancel all');
  },
}));

// eslint-disable-next-line import/first
import { ALERT_CHANNEL_ID, createAlertPlatform } from './alert_platform';

/**
 * Times are in epoch seconds. The alert is due 1,800 s before its hour (1,797,663,600 -
 * 1,797,661,800), half an hour ahead, and the key carries the hour, not the due time.
 */
const rain: PlannedAlert = {
  kind: 'rain',
  id: ALERT_IDS.rain,
  key: 'rain@1797663600',
  hourEpoch: 1_797_663_600,
  atEpoch: 1_797_661_800,
  title: 'Hujan sebentar lagi',
  body: 'Hujan mungkin turun sekitar 14:00 (78%). Siapkan jas hujan dan kurangi kecepatan.',
};

beforeEach(() => {
  // Fills the same object again, because the mocked modules hold on to it. The handler is left
  // out: each test's createAlertPlatform call sets a new one.
  Object.assign(mockPhone, {
    calls: [],
    permission: { granted: false, canAskAgain: true },
    answer: { granted: true, canAskAgain: true },
    channels: new Set(),
    scheduled: [],
    appState: 'active',
  });
});

describe('the phone’s alerts platform', () => {
  // After the name come the permission at the start, the answer if asked, the expected result, the
  // expected calls in order, and whether the channel is there afterwards. In the last two rows the
  // answer contradicts the expected result, so asking by mistake would change the outcome. A
  // permission granted before leaves no channel, since requestPermission returns before making
  // one; that is left to enable.
  it.each<[string, Permission, Permission, boolean, string[], boolean]>([
    [
      'asked: the channel first (Android 13 asks only then), granted',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      true,
      [`channel ${ALERT_CHANNEL_ID} "Peringatan cuaca"`, `request (channels: ${ALERT_CHANNEL_ID})`],
      true,
    ],
    [
      'asked and refused: the channel goes again',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      false,
      [`channel ${ALERT_CHANNEL_ID} "Peringatan cuaca"`, `request (channels: ${ALERT_CHANNEL_ID})`, `delete ${ALERT_CHANNEL_ID}`],
      false,
    ],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, { granted: true, canAskAgain: true }, false, [], false],
    ['granted before: not asked', { granted: true, canAskAgain: true }, { granted: false, canAskAgain: false }, true, [], false],
  ])('the permission %s', async (_name, permission, answer, granted, calls, channel) => {
    Object.assign(mockPhone, { permission, answer });
    const platform = createAlertPlatform({ logError: () => {} });
    expect(await platform.requestPermission()).toBe(granted);
    expect(mockPhone.calls).toEqual(calls);
    expect(mockPhone.channels.has(ALERT_CHANNEL_ID)).toBe(channel);
  });

  it('is on while the permission is granted and the channel is there, and off again once turned off', async () => {
    const platform = createAlertPlatform({ logError: () => {} });
    expect(await platform.readState()).toBe(false);
    // The permission alone is not enough: until enable makes the channel, the state still reads as
    // off.
    mockPhone.permission = { granted: true, canAskAgain: true };
    expect(await platform.readState()).toBe(false);
    await platform.enable();
    expect(await platform.readState()).toBe(true);
    await platform.disable();
    expect(await platform.readState()).toBe(false);
    // The last two entries skip the one enable wrote. Waiting alerts are cancelled before their
    // channel is deleted.
    expect(mockPhone.calls.slice(-2)).toEqual(['cancel all', `delete ${ALERT_CHANNEL_ID}`]);
  });

  it('schedules a timed notification on the channel under the alert’s fixed id, and shows one now on it', async () => {
    const platform = createAlertPlatform({ logError: () => {} });
    await platform.schedule(rain);
    await platform.showNow(rain);
    const content = { title: rain.title, body: rain.body };
    // The date is in milliseconds, hence the factor 1000. The second request has the same
    // identifier but neither type nor date, only the channel, which makes it immediate.
    expect(mockPhone.scheduled).toEqual([
      { identifier: ALERT_IDS.rain, content, trigger: { type: 'date', date: rain.atEpoch * 1000, channelId: ALERT_CHANNEL_ID } },
      { identifier: ALERT_IDS.rain, content, trigger: { channelId: ALERT_CHANNEL_ID } },
    ]);
  });

  it('hands an alert that arrives in front to the note, without a banner or a sound, even one planned by an earlier run', async () => {
    const platform = createAlertPlatform({ logError: () => {} });
    const heard: unknown[] = [];
    platform.onDueInFront((alert) => heard.push(alert));
    expect(platform.inFront()).toBe(true);
    mockPhone.appState = 'background';
    expect(platform.inFront()).toBe(false);
    // No alert was scheduled here, yet this one is recognised, because the platform matches
    // identifiers against ALERT_IDS and not against what it planned itself. The handler does not
    // check the app state either, so 'background' does not stop it.
    const shown = await mockPhone.handler?.handleNotification({
      request: { identifier: ALERT_IDS.risk, content: { title: 'Risiko naik ke Tinggi sekitar 11:00', body: 'UV 9, 33°C.' } },
    });
    expect(shown).toEqual({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false });
    expect(heard).toEqual([{ id: ALERT_IDS.risk, title: 'Risiko naik ke Tinggi sekitar 11:00', body: 'UV 9, 33°C.' }]);
  });
});
