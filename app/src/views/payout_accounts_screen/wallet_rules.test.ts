/*
 * Runs tables of typed wallet numbers and holder names through the app's checks and the server's,
 * and requires the same result from both. Each row gives the input and either the stored form or
 * the refusal text. A rule changed on one side alone fails here as soon as a row exercises the
 * difference.
 */
import * as server from '../../../../server/src/domain/wallet_rules';
import { checkHolderName, checkWalletNumber, walletTexts, type WalletKind } from './wallet_rules';

// [type, number typed, stored number or the reason it is refused]
const numbers: Array<[WalletKind, string, string]> = [
  ['zaincash', '07701234567', '07701234567'],
  ['zaincash', '0770 123 4567', '07701234567'],
  ['zaincash', '0770-123-4567', '07701234567'],
  ['zaincash', '+9647701234567', '07701234567'],
  ['zaincash', '+964 (0)770 123 4567', '07701234567'],
  ['zaincash', '009647801234567', '07801234567'],
  ['zaincash', '9647501234567', '07501234567'],
  ['zaincash', '7901234567', '07901234567'],
  ['zaincash', '07301234567', '07301234567'],
  ['zaincash', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
  ['zaincash', '۰۷۸۰۱۲۳۴۵۶۷', '07801234567'],
  ['zaincash', '٠٧٧٠٬١٢٣٬٤٥٦٧', '07701234567'],
  ['zaincash', '\u202a+964 770 123 4567\u202c', '07701234567'],
  ['zaincash', '\u200f0770\u200b1234567\u2069', '07701234567'],
  ['zaincash', '07712', walletTexts.zainCashNumber],
  ['zaincash', 'not a number at all', walletTexts.zainCashNumber],
  ['zaincash', '\u200b\u202e\u2066\u200f\ufeff', walletTexts.numberMissing],
  ['zaincash', '   ', walletTexts.numberMissing],
  ['zaincash', '07601234567', walletTexts.zainCashNumber],
  ['zaincash', '07701234567 8', walletTexts.zainCashNumber],
  ['zaincash', '+4915112345678', walletTexts.zainCashNumber],
  ['zaincash', '4111111111111111', walletTexts.zainCashNumber],
  ['zaincash', '0770١٢٣abc', walletTexts.zainCashNumber],
  ['superqi', '07701234567', '07701234567'],
  ['superqi', '+964 780 123 4567', '07801234567'],
  ['superqi', '4111 1111 1111 1111', '4111111111111111'],
  ['superqi', '٤١١١-١١١١-١١١١-١١١١', '4111111111111111'],
  ['superqi', '5500000000000004', '5500000000000004'],
  ['superqi', '4111111111111112', walletTexts.cardNumber],
  ['superqi', '6221000011112222', walletTexts.cardNumber],
  ['superqi', '411111111111111', walletTexts.superQiNumber],
  ['superqi', '41111111111111111', walletTexts.superQiNumber],
  ['superqi', '07712', walletTexts.superQiNumber],
  ['superqi', '', walletTexts.numberMissing],
];

// [name typed, stored name or the reason it is refused]
const names: Array<[string, string]> = [
  ['سالم جابر ناصر', 'سالم جابر ناصر'],
  ['  سالم   جابر  ', 'سالم جابر'],
  ['مُحَمَّد', 'مُحَمَّد'],
  ['هێمن کوردی', 'هێمن کوردی'],
  ['پەیمان گۆران', 'پەیمان گۆران'],
  ['Salem Jaber', 'Salem Jaber'],
  ['José Núñez', 'José Núñez'],
  ['عل', 'عل'],
  ['ع'.repeat(60), 'ع'.repeat(60)],
  ['', walletTexts.nameMissing],
  ['   ', walletTexts.nameMissing],
  ['ع', walletTexts.nameShort],
  ['عـــ', walletTexts.nameShort],
  ['ع'.repeat(61), walletTexts.nameLong],
  ['علي 2', walletTexts.nameLetters],
  ['علي ٢', walletTexts.nameLetters],
  ['علي\u202eحسن', walletTexts.nameLetters],
  ['علي\u200bحسن', walletTexts.nameLetters],
  ['علي\u200fحسن', walletTexts.nameLetters],
  ['\u2066علي حسن\u2069', walletTexts.nameLetters],
  ['علي\tحسن', walletTexts.nameLetters],
  ['علي\nحسن', walletTexts.nameLetters],
  ['علي\u00a0حسن', walletTexts.nameLetters],
  ['<script>', walletTexts.nameLetters],
  ['Ali.Hassan', walletTexts.nameLetters],
  ['علي 😀', walletTexts.nameLetters],
  ['Ωμέγα', walletTexts.nameLetters],
  ['ﻋﻠﻲ', walletTexts.nameLetters],
];

describe('wallet numbers', () => {
  // The %j prints the input as quoted JSON, so blank inputs remain visible in the test title.
  test.each(numbers)('%s %j: %s', (type, typed, outcome) => {
    const app = checkWalletNumber(type, typed);
    // The expected shape follows app.ok, yet a wrong verdict still fails: if "07712" were
    // accepted, its number would be compared with the refusal text. For "+964 (0)770 123 4567",
    // stripping leaves "+9640770" and the rest, the pattern drops +964 and the 0, and
    // "07701234567" comes out.
    expect(app).toEqual(app.ok ? { ok: true, number: outcome } : { ok: false, error: outcome });
    // Card rows also pin the checksum: 4111111111111111 sums to 30 and passes, while the same card
    // ending in 2 sums to 31 and is refused. With 15 digits the length test refuses it first, with
    // a different text.
    expect(app).toEqual(server.checkWalletNumber(type, typed));
  });
});

describe('holder names', () => {
  test.each(names)('%j: %s', (typed, outcome) => {
    const app = checkHolderName(typed);
    // Length counts letters, not characters: "عـــ" is four characters but one letter, so it is
    // too short. Direction marks, which are stripped from numbers, make a name refused.
    expect(app).toEqual(app.ok ? { ok: true, name: outcome } : { ok: false, error: outcome });
    expect(app).toEqual(server.checkHolderName(typed));
  });
});

// Comparing the whole objects also catches a message that exists on one side only, which the rows
// above could not show.
test('both sides word every refusal alike', () => {
  expect(walletTexts).toEqual(server.walletTexts);
});
