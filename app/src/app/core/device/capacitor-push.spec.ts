import { PushNotifications } from '@capacitor/push-notifications';
import { CapacitorPush } from './capacitor-device';

type Listener = (value: unknown) => void;

const plugin = vi.hoisted(() => ({
  steps: [] as string[],
  receive: 'granted',
  listeners: new Map<string, Listener>(),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: vi.fn(async () => {
      plugin.steps.push('ask');
      return { receive: plugin.receive };
    }),
    register: vi.fn(async () => {
      plugin.steps.push('register');
      plugin.listeners.get('registration')?.({ value: 'fcm-token-1' });
    }),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => void plugin.listeners.delete(event) };
    }),
  },
}));

// The ad library is not needed here (and its source maps point to files it does not ship).
vi.mock('@capacitor-community/admob', () => ({
  AdMob: {},
  BannerAdPluginEvents: {},
  BannerAdPosition: {},
  BannerAdSize: {},
  InterstitialAdPluginEvents: {},
}));

// On Android 13 and later `requestPermissions` is the POST_NOTIFICATIONS question: it must come
// with the push registration (the dashboard's), and nothing registers without the user's yes.
describe('the phone’s push registration', () => {
  beforeEach(() => {
    plugin.steps.length = 0;
    plugin.listeners.clear();
    vi.mocked(PushNotifications.register).mockClear();
  });

  it('asks for the notification permission, then registers and hands over the token', async () => {
    plugin.receive = 'granted';
    await expect(new CapacitorPush().getToken()).resolves.toBe('fcm-token-1');
    expect(plugin.steps).toEqual(['ask', 'register']);
  });

  it.each(['denied', 'prompt'])('a permission left %s registers nothing', async (answer) => {
    plugin.receive = answer;
    await expect(new CapacitorPush().getToken()).rejects.toThrow(`permission ${answer}`);
    expect(plugin.steps).toEqual(['ask']);
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });
});
