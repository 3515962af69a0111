/*
 * Draws the frame around the signed-in console and chooses the screen for the current path. Shell
 * works out which desks the role has, checks the path against them, and only then asks screenFor
 * for the screen. The same desks fill the menu, so links and access follow the same role. Signing
 * out empties the query cache and marks ME as signed out.
 */
import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { post, type Staff } from './api';
import { roleNames } from './format';
import { deskOf, desksFor, mayOpen } from './roles';
import { href, match, navigate, usePath } from './router';
import { AuditScreen } from './screens/audit';
import { BannersScreen } from './screens/banners';
import { CatalogueScreen, ProductScreen } from './screens/catalogue';
import { DashboardScreen } from './screens/dashboard';
import { DeletionsScreen } from './screens/deletions';
import { NotificationsScreen } from './screens/notifications';
import { OrderScreen } from './screens/order_page';
import { OrdersScreen } from './screens/orders';
import { PasswordScreen } from './screens/password';
import { PayoutsScreen } from './screens/payouts';
import { ResellerScreen, ResellersScreen } from './screens/resellers';
import { SlipsScreen } from './screens/slips';
import { ConversationScreen, SupportScreen } from './screens/support';
import { SwitchesScreen } from './screens/switches';
import { StaffScreen } from './screens/staff';
import { ME } from './session';
import { Empty } from './widgets';

/**
 * Maps a path to its screen, first match wins. It does no permission check of its own: Shell calls
 * it only when the path is allowed, and a new caller must do the same.
 */
function screenFor(path: string, search: URLSearchParams, staff: Staff): ReactNode {
  let params: Record<string, string> | null;
  if (path === '/') return <DashboardScreen />;
  if (path === '/orders') return <OrdersScreen reseller={search.get('resellerId') ?? ''} />;
  if ((params = match('/orders/:id', path))) return <OrderScreen id={params.id ?? ''} />;
  if (path === '/slips') return <SlipsScreen ids={search.get('ids') ?? ''} />;
  if (path === '/payouts') return <PayoutsScreen />;
  if (path === '/support') return <SupportScreen />;
  if ((params = match('/support/:resellerId', path)))
    return <ConversationScreen resellerId={params.resellerId ?? ''} />;
  if (path === '/resellers') return <ResellersScreen />;
  if ((params = match('/resellers/:id', path))) return <ResellerScreen id={params.id ?? ''} />;
  if (path === '/deletions') return <DeletionsScreen />;
  if (path === '/notifications') return <NotificationsScreen to={search.get('to') ?? ''} />;
  if (path === '/catalogue') return <CatalogueScreen />;
  // Must come before the /catalogue/:id pattern, which would otherwise take "new" as a product id.
  if (path === '/catalogue/new') return <ProductScreen id={null} />;
  // Only the presence of added counts, so "?added" and "?added=0" have the same effect.
  if ((params = match('/catalogue/:id', path)))
    return <ProductScreen id={params.id ?? ''} added={search.has('added')} />;
  if (path === '/shelf') return <BannersScreen />;
  if (path === '/switches') return <SwitchesScreen />;
  if (path === '/audit') return <AuditScreen />;
  // The signed-in member's id goes along so that the staff list can leave out the button on their
  // own row.
  if (path === '/staff') return <StaffScreen selfId={staff.id} />;
  if (path === '/password') return <PasswordScreen staff={staff} />;
  return <Empty>لا توجد صفحة بهذا العنوان.</Empty>;
}

export function Shell({ staff }: { staff: Staff }) {
  // opened matters only below the sm breakpoint, where the navbar is collapsed unless it is set.
  // The media query below uses 48em, Mantine's default for sm; if one changes, the other must too,
  // or a visible menu could become inert.
  const [opened, { toggle, close }] = useDisclosure();
  // the folded menu of a narrow screen sits off to the side: out of the tab order too
  const narrow = useMediaQuery('(max-width: 48em)') ?? false;
  const { path, search } = usePath();
  const client = useQueryClient();
  const open = desksFor(staff.role);
  const desk = deskOf(path);
  // Hiding menu links is not enough, since a path can be typed in, so each path is checked here.
  // The password page is open to every role. A path that belongs to no desk is refused, and the
  // main area then shows the no-permission message.
  const allowed = path === '/password' || (desk !== undefined && mayOpen(staff.role, desk));
  // A role with no desks at all lands on the password page, the one page it may still open.
  const home = open[0]?.path ?? '/password';

  // a role without the dashboard starts at its own desk
  useEffect(() => {
    // Only the root path is redirected. Any other path the role may not open stays in place and
    // shows the refusal.
    if (path === '/' && !allowed) navigate(home, true);
  }, [path, allowed, home]);

  // This hook stands above the early return for the slips because React needs the same hooks to
  // run in the same order on every render.
  const signOut = useMutation({
    mutationFn: () => post('/sign-out'),
    // Runs whether the request succeeded or failed, so the console returns to the signed-out state
    // either way.
    onSettled: () => {
      // Drops everything loaded for this member, so the next person to sign in on this page does
      // not see their cached data. It has to come before ME is set, because clearing afterwards
      // would remove the null as well.
      client.clear();
      client.setQueryData(ME, null);
      // Leaves the current path behind, so the next sign-in starts from the root and goes on to
      // that role's own desk if needed.
      navigate('/', true);
    },
  });

  // the slips print on their own, with nothing of the console around them
  if (path === '/slips' && allowed) return screenFor(path, search, staff);

  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{ width: 240, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header className="no-print">
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="القائمة" />
            <Title order={2} size="h4">
              فيلمورا
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="xs">
              {staff.name} · {roleNames[staff.role] ?? staff.role}
            </Text>
            <Button size="xs" variant="default" loading={signOut.isPending} onClick={() => signOut.mutate()}>
              تسجيل الخروج
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" className="no-print" component="nav" aria-label="أقسام اللوحة" inert={narrow && !opened}>
        {open.map((item) => (
          <NavLink
            key={item.path}
            href={href(item.path)}
            label={item.label}
            active={desk?.path === item.path}
            variant="filled"
            onClick={(event) => {
              // The links have a real href, so without this the browser would load the page afresh
              // and lose the cached queries. close then folds the menu on a narrow screen, where
              // it would otherwise stay open after the choice.
              event.preventDefault();
              navigate(item.path);
              close();
            }}
          />
        ))}
        <NavLink
          href={href('/password')}
          label="تغيير كلمة المرور"
          active={path === '/password'}
          variant="filled"
          onClick={(event) => {
            // Handled like the desk links, but written outside the loop because this page does not
            // depend on the role's desks.
            event.preventDefault();
            navigate('/password');
            close();
          }}
        />
      </AppShell.Navbar>
      <AppShell.Main>
        {allowed ? screenFor(path, search, staff) : <Empty>ليس لديك صلاحية لفتح هذه الصفحة.</Empty>}
      </AppShell.Main>
    </AppShell>
  );
}
