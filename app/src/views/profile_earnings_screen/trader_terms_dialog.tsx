/*
 * Shows the rules for traders as scrolling text below a warning box, with a single button to
 * agree. The button and the dialog's own dismissal both call onDismiss, so the caller cannot tell
 * agreement from closing. The rules are joined into one string when the module loads and drawn by
 * one Text.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FONT_FAMILY, FONT_FAMILY_BOLD, Palette } from '../../theme/app_theme';
import { DialogButton } from '../../widgets/dialog_button';
import { textStart } from '../../widgets/rtl_root';
import { DialogHeading, ProfileDialog } from './profile_dialog';

/**
 * Single line breaks hold the penalties under the second rule together, while blank lines part the
 * three rules, so the bullets stay attached to their heading.
 */
const TRADER_RULES = [
  '1️⃣ يُحظر حظراً تاماً إدخال أي طلبات وهمية أو أرقام هواتف غير حقيقية أو بيانات زبائن غير مؤكدة.',
  [
    '2️⃣ عقوبة التلاعب والطلبات الوهمية:',
    ' • الحظر الفوري والدائم لجميع حسابات التاجر وأرقام هواتفه وأجهزة المستخدم.',
    ' • التجميد التام للأرباح والمعاملات المالية المعلقة.',
    ' • اتخاذ الإجراءات القانونية والملاحقة القضائية أمام المحاكم المختصة وفق القانون العراقي لحماية حيوية العمل.',
  ].join('\n'),
  '3️⃣ يجب على التاجر التأكد المباشر من جدية الزبون وصحة الرقم قبل إرسال الطلبية.',
].join('\n\n');

// Read and acknowledged on the device only: nothing is recorded or sent.
export function TraderTermsDialog({ onDismiss }: { onDismiss: () => void }) {
  return (
    <ProfileDialog
      title={
        <DialogHeading icon="scale-balance" iconColor={Palette.alert} text="لوائح العمل وعقوبات الطلبات الوهمية ⚖️" />
      }
      onDismiss={onDismiss}
      testID="trader-terms-dialog"
      actions={<DialogButton label="أقر وأتعهد بالالتزام بالقوانين 📜" onPress={onDismiss} />}
    >
      <ScrollView style={styles.scroll}>
        <View style={styles.warning}>
          <Text style={styles.warningTitle}>⚠️ تنبيه قانوني صارم وواجب النفاذ:</Text>
          <Text style={styles.warningText}>تلتزم منصة فيلمورا بحماية صحة البيانات وحقوق المستهلكين والتجار.</Text>
        </View>
        <Text style={styles.rules}>{TRADER_RULES}</Text>
      </ScrollView>
    </ProfileDialog>
  );
}

/**
 * Keeps the direction a literal type, as the text style requires, for the three styles that spread
 * it.
 */
const text = { ...textStart, writingDirection: 'rtl' } as const;
// The palette's amber reads at 3.2:1 on this tint; text needs 4.5:1.
const WARNING_TEXT = '#8D6300';

/**
 * A ScrollView grows by default. With flexGrow at 0 it takes only the height its text needs, so a
 * short text keeps the dialog small and a long one scrolls inside it.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  warning: {
    padding: 12,
    marginBottom: 14,
    borderRadius: 14,
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#FFE082',
    gap: 4,
  },
  warningTitle: { color: WARNING_TEXT, fontSize: 14, fontFamily: FONT_FAMILY_BOLD, ...text },
  warningText: { color: WARNING_TEXT, fontSize: 13, lineHeight: 21, fontFamily: FONT_FAMILY, ...text },
  rules: { color: Palette.ink, fontSize: 14, lineHeight: 24, fontFamily: FONT_FAMILY, ...text },
});
