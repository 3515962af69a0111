import { act } from '@testing-library/react-native';
import { DelegateModel } from '../models/delegate_model';
import { ApiService } from '../services/api_service';
import { saveAuthToken } from '../services/api_session';
import { setUpScriptedServer } from '../testing/http_fixture';
import { renderScreen } from '../testing/render_screen';
import { LIVE_STATUS_PERIOD_MS, MainNavigationScreen } from './main_navigation_screen';
import { PROFILE_REFRESH_MS, ProfileEarningsScreen } from './profile_earnings_screen';
import { CHAT_POLL_MS, SupportTicketsScreen } from './support_tickets_screen';

const { server } = setUpScriptedServer();
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

// Lets the sockets talk while the fake clock stands still.
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

async function advance(ms: number): Promise<void> {
  await act(async () => void jest.advanceTimersByTime(ms));
  await settle();
}

type Case = {
  poll: string;
  path: string;
  period: number;
  // whether the poll's first read goes out as the screen opens
  leading: boolean;
  open: () => Promise<void>;
};

const cases: Case[] = [
  {
    poll: 'the live status check',
    path: '/api/app-config',
    period: LIVE_STATUS_PERIOD_MS,
    leading: false,
    open: async () => {
      renderScreen(MainNavigationScreen, { name: 'Main', params: { initialIndex: 0 } });
    },
  },
  {
    poll: 'the profile refresh',
    path: '/api/auth/me',
    period: PROFILE_REFRESH_MS,
    leading: true,
    open: async () => {
      await ApiService.saveSession({ ...DelegateModel.initial(), id: 'D-7', phone: '07801112233' });
      await saveAuthToken('tok-7');
      renderScreen(ProfileEarningsScreen, { name: 'Main', params: { initialIndex: 4 } });
    },
  },
  {
    poll: 'the support chat poll',
    path: '/api/tickets/T-1/messages',
    period: CHAT_POLL_MS,
    leading: false,
    open: async () => {
      server.on('GET', '/api/tickets', { body: [{ id: 'T-1' }] });
      server.on('GET', '/api/tickets/T-1/messages', { body: [{ text: 'سؤالي' }] });
      renderScreen(SupportTicketsScreen);
      await settle();
    },
  },
];

// On a slow line each poll waits for its last answer: requests stacked behind one that has not
// come back only slow the line further. Each held answer still comes back inside the read's time-out.
test.each(cases)(
  '$poll sends nothing more while its last read is unanswered',
  async ({ path, period, leading, open }) => {
    const reads = () => server.requests.filter((request) => request.url.split('?')[0] === path).length;
    const hold = () => server.on('GET', path, { body: path.endsWith('/messages') ? [] : {}, delayMs: period * 1.1 });
    if (leading) hold();
    await open();
    await settle();
    if (!leading) hold();
    const before = reads() - (leading ? 1 : 0);
    if (!leading) await advance(period);
    expect(reads()).toBe(before + 1);
    await advance(period);
    expect(reads()).toBe(before + 1);
    // the held answer is back: the next tick reads again
    await advance(period * 0.1);
    await advance(period * 0.9);
    expect(reads()).toBe(before + 2);
    await advance(period * 1.1);
  },
);
