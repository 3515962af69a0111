/*
 * Exercises lazyScreen with a loader whose promises the tests settle by hand, so each state
 * between asking for a screen's code and drawing it can be held still and looked at. The cases
 * cover loading, a single shared fetch, failure and retry, preloading, and a tab that is not in
 * front. The last two hand in a small fake navigation object, through context and, in the final
 * test, also as a prop, to control what the screen learns about focus.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../theme/app_theme';
import { LAZY_FAILED_TITLE, LAZY_RETRY_LABEL, lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`مرحبا ${name}`}</Text>;
}

// A chunk whose every fetch waits for the test to answer it.
function chunk() {
  // One entry per fetch, in call order: calls[0] settles the first fetch and calls[1] the one made
  // after a failure. Nothing arrives until a test settles it.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const inTheme = (node: React.ReactNode) => <PaperProvider theme={AppTheme.theme}>{node}</PaperProvider>;

describe('lazyScreen', () => {
  it('shows an Arabic loading state, then the screen with its props', async () => {
    const { load, calls } = chunk();
    // Each test makes its own lazy screen, because loaded code is kept with it and would leave a
    // later test no loading state to see.
    const Lazy = lazyScreen(load, 'Greeting');
    render(inTheme(<Lazy name="علي" />));
    expect(screen.getByTestId('lazy-loading')).toBeTruthy();
    expect(screen.getByText('جارٍ تحميل الصفحة…')).toBeTruthy();
    calls[0].resolve(Greeting);
    expect(await screen.findByTestId('greeting')).toHaveTextContent('مرحبا علي');
    expect(screen.queryByTestId('lazy-loading')).toBeNull();
  });

  it('fetches the code once however many times the screen is drawn', async () => {
    const { load, calls } = chunk();
    const Lazy = lazyScreen(load, 'Greeting');
    const first = render(inTheme(<Lazy name="أ" />));
    // Mounted while the first fetch is still open, so this copy has to share that fetch and not
    // start a second one; calls[0] then serves both.
    render(inTheme(<Lazy name="ب" />));
    calls[0].resolve(Greeting);
    await screen.findAllByTestId('greeting');
    first.unmount();
    // once loaded, a fresh mount draws the screen at once, with no loading state in between
    render(inTheme(<Lazy name="ج" />));
    // A plain get, not an awaited find: the screen must be there straight after render, and even a
    // brief loading state would fail this.
    expect(screen.getByText('مرحبا ج')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed fetch failed and fetches again on retry', async () => {
    const { load, calls } = chunk();
    const Lazy = lazyScreen(load, 'Greeting');
    render(inTheme(<Lazy name="علي" />));
    calls[0].reject(new Error('chunk refused'));
    expect(await screen.findByText(LAZY_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: LAZY_RETRY_LABEL }));
    expect(await screen.findByTestId('lazy-loading')).toBeTruthy();
    // The failed fetch is not kept: the first call was refused and the press made the second,
    // which calls[1] answers below.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Greeting);
    expect(await screen.findByTestId('greeting')).toHaveTextContent('مرحبا علي');
  });

  it('preloads without drawing, and a failed preload leaves the next draw to fetch again', async () => {
    const { load, calls } = chunk();
    const Lazy = lazyScreen(load, 'Greeting');
    // Held before the refusal, so the rejection has a caller to reach; preload passes the loader's
    // own error on.
    const preloaded = Lazy.preload();
    calls[0].reject(new Error('offline'));
    await expect(preloaded).rejects.toThrow('offline');
    render(inTheme(<Lazy name="علي" />));
    // One call came from the preload and one from this draw, and the second is made during render,
    // without waiting.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Greeting);
    expect(await screen.findByTestId('greeting')).toBeTruthy();
  });

  it('draws nothing on a tab behind the one in front, and the loading state once it comes to the front', async () => {
    const { load, calls } = chunk();
    const Lazy = lazyScreen(load, 'Greeting');
    // Keeps the latest listener for each event, so the test can fire focus itself.
    const listeners = new Map<string, () => void>();
    let focused = false;
    // the few calls a screen's navigation object answers here
    const navigation = {
      // Reads the variable at each call, so changing it below changes the answer without a new
      // navigation object.
      isFocused: () => focused,
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    } as unknown as React.ContextType<typeof NavigationContext>;
    render(inTheme(<NavigationContext.Provider value={navigation}>{<Lazy name="علي" />}</NavigationContext.Provider>));
    expect(screen.getByTestId('lazy-hidden')).toBeTruthy();
    expect(screen.queryByTestId('lazy-loading')).toBeNull();
    // its code is fetched all the same
    expect(load).toHaveBeenCalledTimes(1);

    // Set before the listener runs, so a screen that asks isFocused in response gets the new
    // answer.
    focused = true;
    // The optional call does nothing if no focus listener was added, in which case the loading
    // check that follows fails.
    act(() => listeners.get('focus')?.());
    expect(screen.getByTestId('lazy-loading')).toBeTruthy();
    calls[0].resolve(Greeting);
    expect(await screen.findByTestId('greeting')).toHaveTextContent('مرحبا علي');
  });

  it('a screen drawn once its code arrived hears the focus of its first showing once, and no later listener does', async () => {
    const { load, calls } = chunk();
    const heard: string[] = [];
    let later: ((event: string, listener: () => void) => () => void) | null = null;
    type Nav = { addListener: (event: string, listener: () => void) => () => void };
    function Listening({ navigation }: { navigation: Nav }) {
      // Subscribes in the screen's first effect, which runs only after its code has arrived, and
      // returns the unsubscribe as the cleanup.
      useEffect(() => navigation.addListener('focus', () => heard.push('first effect')), [navigation]);
      // Taken from the navigation prop the screen actually receives, so the test can add another
      // listener through it after the first showing.
      later = navigation.addListener.bind(navigation);
      return <Text testID="listening">يستمع</Text>;
    }
    // The loader's answer serves only as the signal that the code arrived; the component drawn is
    // Listening, whatever calls[0] resolves with.
    const Lazy = lazyScreen(() => load().then(() => Listening as unknown as typeof Greeting), 'Listening');
    // This addListener never calls anyone back, so a focus that is heard must come from lazyScreen
    // and not from the navigation object.
    const navigation = { isFocused: () => true, addListener: () => () => undefined } as Nav & { isFocused(): boolean };
    const context = navigation as unknown as React.ContextType<typeof NavigationContext>;
    render(
      inTheme(
        <NavigationContext.Provider value={context}>
          {<Lazy {...({ navigation } as unknown as { name: string })} />}
        </NavigationContext.Provider>,
      ),
    );
    calls[0].resolve(Greeting);
    await screen.findByTestId('listening');
    // An empty async act lets pending effects and promise callbacks finish, so a missing or
    // doubled call would show in the list.
    await act(async () => undefined);
    expect(heard).toEqual(['first effect']);
    later!('focus', () => heard.push('later'));
    await act(async () => undefined);
    // Still one entry after another flush: the first showing is not replayed to a listener added
    // afterwards.
    expect(heard).toEqual(['first effect']);
  });
});
