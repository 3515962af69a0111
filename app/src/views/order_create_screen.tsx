import { View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../routes';
import { Shapes } from '../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import { PlaceholderPage, placeholderStyles } from './placeholder_page';

export function OrderCreateScreen({ route, navigation }: ScreenProps<'OrderCreate'>) {
  return (
    <View style={Shapes.page}>
      <AppBar title="عمل طلب جديد للزبون" onBack={() => navigation.goBack()} />
      <PlaceholderPage title={route.params.product.name} testID="order-create-screen">
        <Text style={placeholderStyles.note}>نموذج الطلب المباشر قيد التجهيز.</Text>
      </PlaceholderPage>
    </View>
  );
}
