import { PlaceholderPage } from './placeholder_page';

export function ProfileEarningsScreen() {
  return <PlaceholderPage title="حسابي" testID="profile-screen" />;
}
