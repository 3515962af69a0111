import { scalarText, onlyTrue, recordCodec, shownText, type RecordOf } from './record_fields';

// What the phone check, the code sending and the code check answer. The screens show error and
// message to the reseller, so only real texts count; anything else leaves the screen's own words.
export const signInAnswerFields = {
  success: onlyTrue(),
  exists: onlyTrue(),
  error: shownText(),
  message: shownText(),
  code: scalarText(null),
};

export type SignInAnswer = RecordOf<typeof signInAnswerFields>;
export const SignInAnswer = recordCodec('SignInAnswer', signInAnswerFields);
