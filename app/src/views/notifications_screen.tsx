import { View } from 'react-native';
import type { ScreenProps } from '../routes';
import { Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { PlaceholderPage } from './placeholder_page';

export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  return (
    <View style={Shapes.page}>
      <AppBar title="الإشعارات" onBack={() => navigation.goBack()} />
      <PlaceholderPage title="الإشعارات" testID="notifications-screen" />
    </View>
  );
}
