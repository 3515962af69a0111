/**
 * Checks a new password's length in code points first, then its repetition; null passes.
 */
export const PASSWORD_MIN = 10;

export function passwordProblem(next: string, again: string): string | null {
  if ([...next].length < PASSWORD_MIN) return `كلمة المرور الجديدة ${PASSWORD_MIN} أحرف على الأقل`;
  if (next !== again) return 'كلمتا المرور غير متطابقتين';
  return null;
}
