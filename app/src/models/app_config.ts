import { anyText, onlyTrue, recordCodec, shownText, type RecordOf } from './record_fields';

// The remote configuration: the keys the app acts on, each read leniently so one odd value
// never loses the rest of the document. A text left out is null, so each screen keeps its own default.
export const appConfigFields = {
  success: onlyTrue(),
  maintenanceMode: onlyTrue(),
  isMaintenance: onlyTrue(),
  maintenanceMessage: anyText(null),
  forceUpdate: onlyTrue(),
  updateUrl: anyText(null),
  isBanned: onlyTrue(),
  banMessage: shownText(),
  terms: anyText(null),
  privacyPolicy: anyText(null),
};

export type AppConfig = RecordOf<typeof appConfigFields>;
export const AppConfig = recordCodec('AppConfig', appConfigFields);

export type ConfigFlag = 'success' | 'maintenanceMode' | 'isMaintenance' | 'forceUpdate' | 'isBanned';
