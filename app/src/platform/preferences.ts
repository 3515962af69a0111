/*
 * Keeps strings, numbers and string lists on the device and gives a value back only when it has
 * the type asked for. Setters encode through write; getters decode through read and then check the
 * result, so a missing key, text that is not JSON and a value of another type all come out as
 * undefined.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Typed values over AsyncStorage's text store. Every value is written as JSON so a
// read can tell a missing key from a stored value of another type.
type Stored = string | number | string[];

async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

async function write(key: string, value: Stored): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    const value = await read(key);
    return typeof value === 'string' ? value : undefined;
  },
  async getReal(key: string): Promise<number | undefined> {
    const value = await read(key);
    // JSON writes NaN and the infinities as null, so a non-finite number that was stored reads
    // back as undefined.
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  },
  async getInt(key: string): Promise<number | undefined> {
    const value = await read(key);
    // A stored 12.5 gives undefined here; it is not rounded.
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await read(key);
    // An empty list passes the check, so a stored [] comes back as [] and stays distinct from a
    // missing key.
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
  },
  setString: (key: string, value: string) => write(key, value),
  setReal: (key: string, value: number) => write(key, value),
  // Cuts toward zero, 3.9 to 3 and -3.9 to -3, so that getInt accepts what was written.
  setInt: (key: string, value: number) => write(key, Math.trunc(value)),
  setStringList: (key: string, value: string[]) => write(key, [...value]),
  remove: (key: string) => AsyncStorage.removeItem(key),
  async clear(): Promise<void> {
    // Empties the whole AsyncStorage store, including keys written without this object.
    await AsyncStorage.clear();
  },
};
