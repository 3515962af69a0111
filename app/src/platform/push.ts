// The web and the tests keep the silent client; push.native.ts serves iOS and Android.
export * from './push_client';
