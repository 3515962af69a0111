import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import 'dayjs/locale/ar';
import './console.css';
import { DirectionProvider, MantineProvider, Modal, createTheme } from '@mantine/core';
import { DatesProvider, type DatesProviderSettings } from '@mantine/dates';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiError, type Staff } from './api';
import { PasswordScreen } from './screens/password';
import { SignInScreen } from './screens/sign_in';
import { useSession } from './session';
import { Shell } from './shell';
import { Loading } from './widgets';

const font = "system-ui, 'Noto Sans Arabic', 'Noto Naskh Arabic', 'DejaVu Sans', Tahoma, sans-serif";

const theme = createTheme({
  fontFamily: font,
  headings: { fontFamily: font },
  // a teal dark enough from its sixth shade on for white type on buttons and the chosen desk
  colors: {
    velmora: [
      '#e6fcf5',
      '#c3fae8',
      '#96f2d7',
      '#63e6be',
      '#38d9a9',
      '#20c997',
      '#0b7a5a',
      '#096c50',
      '#075c44',
      '#054d39',
    ],
  },
  primaryColor: 'velmora',
  primaryShade: 6,
  defaultRadius: 'md',
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'إغلاق' } } }),
  },
});

// Iraq's week starts on Saturday and rests on Friday and Saturday
const dates: DatesProviderSettings = { locale: 'ar', firstDayOfWeek: 6, weekendDays: [5, 6] };

const queries = new QueryClient({
  defaultOptions: {
    queries: {
      // a refusal is an answer: asking again will not change it
      retry: (count, error) => count < 2 && error instanceof ApiError && error.status === 0,
      refetchOnWindowFocus: false,
    },
  },
});

function Console() {
  const { me, lost } = useSession();
  const last = useRef<Staff | null>(null);
  if (me.isPending) return <Loading />;
  const staff = me.data ?? null;
  if (staff) last.current = staff;
  // a session that ended mid-work asks for the sign-in over the page, so what was typed there stays
  if (!staff && lost && last.current) {
    return (
      <>
        <Shell staff={last.current} />
        <SignInScreen again />
      </>
    );
  }
  if (!staff) return <SignInScreen problem={me.error} />;
  if (staff.mustChangePassword) return <PasswordScreen staff={staff} first />;
  return <Shell staff={staff} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme}>
        <DatesProvider settings={dates}>
          <QueryClientProvider client={queries}>
            <Console />
          </QueryClientProvider>
        </DatesProvider>
      </MantineProvider>
    </DirectionProvider>
  </StrictMode>,
);
