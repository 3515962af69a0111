import { scalarText, onlyTrue, recordCodec, shownText, type RecordOf } from './record_fields';

// The remote configuration: the keys the app acts on, each read leniently so one odd value
// never loses the rest of the document. A text left out is null, so each screen keeps its own default.
export const appConfigFields = {
  success: onlyTrue(),
  maintenanceMode: onlyTrue(),
  isMaintenance: onlyTrue(),
  maintenanceMessage: scalarText(null),
  forceUpdate: onlyTrue(),
  updateUrl: scalarText(null),
  isBanned: onlyTrue(),
  banMessage: shownText(),
  terms: scalarText(null),
  privacyPolicy: scalarText(null),
};

export type AppConfig = RecordOf<typeof appConfigFields>;
export const AppConfig = recordCodec('AppConfig', appConfigFields);

export type ConfigFlag = 'success' | 'maintenanceMode' | 'isMaintenance' | 'forceUpdate' | 'isBanned';
