/*
 * Pins down the lenient reading of the app configuration. Each case goes as JSON text through
 * parseJson and asObject into AppConfig.fromJson, and the whole record is compared with what is
 * expected. The table names only the fields that should differ from the defaults, so a case also
 * fails when a bad value disturbs a neighbouring field.
 */
import { AppConfig } from './app_config';
import { asObject, parseJson } from './json_fields';

const read = (text: string) => AppConfig.fromJson(asObject(parseJson(text)));

test('the empty document has every flag down and no texts', () => {
  // toEqual rejects a property not listed here unless it is undefined, so a key added to the field
  // table has to be added here too.
  expect(read('{}')).toEqual({
    success: false,
    maintenanceMode: false,
    isMaintenance: false,
    maintenanceMessage: null,
    forceUpdate: false,
    updateUrl: null,
    isBanned: false,
    banMessage: null,
    terms: null,
    privacyPolicy: null,
  });
});

// One odd value never costs the rest of the document, and nothing garbled reaches a screen.
test.each<[string, string, Partial<AppConfig>]>([
  ['flags written as text or 1 are down', '{"maintenanceMode":"true","isBanned":1,"forceUpdate":"yes"}', {}],
  ['flags of null are down', '{"maintenanceMode":null,"isMaintenance":null}', {}],
  [
    'a number for the address is its digits',
    '{"forceUpdate":true,"updateUrl":12345}',
    { forceUpdate: true, updateUrl: '12345' },
  ],
  [
    'a list or an object for a text is no text',
    '{"maintenanceMode":true,"maintenanceMessage":{"ar":"صيانة"},"terms":["ش"],"privacyPolicy":{}}',
    { maintenanceMode: true },
  ],
  ['a blank ban message is none', '{"isBanned":true,"banMessage":"  "}', { isBanned: true }],
  ['a ban message that is not text is none', '{"isBanned":true,"banMessage":7}', { isBanned: true }],
  [
    'good values beside bad ones are kept',
    '{"maintenanceMode":"x","isMaintenance":true,"maintenanceMessage":"صيانة","terms":"ش","banMessage":[]}',
    { isMaintenance: true, maintenanceMessage: 'صيانة', terms: 'ش' },
  ],
  ['keys the app does not know are left out', '{"theme":"dark","terms":"ش"}', { terms: 'ش' }],
])('%s', (_name, text, expected) => {
  // The case's own fields are spread last so they override the defaults: for a ban message of 7
  // that leaves isBanned true and banMessage still null.
  expect(read(text)).toEqual({ ...AppConfig.defaults(), ...expected });
});
