/*
 * Feeds small environment objects to loadSettings and checks the defaults, the parsed values and
 * the refusals. The environment is passed as an argument, so the cases need not touch process.env
 * or clean up after each other.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      workers: 1,
      host: '0.0.0.0',
      databaseUrl: undefined,
      sampleTimeZone: 'Asia/Kolkata',
      smtpUrl: undefined,
      publicBaseUrl: 'http://localhost:8080',
      sessionDays: 30,
      uploadMaxMb: 10,
      demoEmail: 'demo.agent@velmora.test',
      demoPassword: undefined,
      trustProxy: false,
      passwordHashLog2Cost: 17,
    });
    // Resolved from the package, whatever the working folder.
    expect(settings.dataDir).toBe(path.resolve(import.meta.dirname, '..', '.data'));
    expect(settings.publicDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: 'rel/data',
      PUBLIC_BASE_URL: 'https://soil.example/',
      SESSION_DAYS: '7',
      PASSWORD_HASH_LOG2_COST: '12',
      WORKERS: '4',
    });
    // A relative data folder is resolved against the working folder, unlike the default one, and
    // the base URL loses its trailing slash.
    expect(settings).toMatchObject({
      port: 9000,
      workers: 4,
      dataDir: path.resolve('rel/data'),
      publicBaseUrl: 'https://soil.example',
      sessionDays: 7,
      passwordHashLog2Cost: 12,
    });
  });

  it('reads AADHAAR_KEY as the 32 bytes its base64 text holds', () => {
    // The bytes run 0, 7, 14 up to 217, all different and below 256, so a lost or moved byte would
    // show. The spaces around the text below must not matter.
    const key = Buffer.from(Array.from({ length: 32 }, (_, index) => index * 7));
    expect(loadSettings({ AADHAAR_KEY: ` ${key.toString('base64')} ` }).aadhaarKey?.equals(key)).toBe(true);
    expect(loadSettings({}).aadhaarKey).toBeUndefined();
  });

  // A list is split at its commas with or without a space after them, and becomes an array even
  // though 'false' becomes a boolean.
  it.each([
    ['false', false],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The key cases sit close to a valid one: 31 and 33 bytes lie on either side of 32, and 32
  // letters decode to just 24 bytes. The last keeps the right length of 44 characters but has a
  // '!', which is outside the base64 alphabet, so a decoder that skips unknown characters is not
  // enough.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: '2.5' }, 'WORKERS'],
    [{ UPLOAD_MAX_MB: '-1' }, 'UPLOAD_MAX_MB'],
    [{ SAMPLE_TIME_ZONE: 'Mars/Olympus' }, 'SAMPLE_TIME_ZONE'],
    [{ PUBLIC_BASE_URL: 'not a url' }, 'PUBLIC_BASE_URL'],
    [{ PASSWORD_HASH_LOG2_COST: '9' }, 'PASSWORD_HASH_LOG2_COST'],
    [{ PASSWORD_HASH_LOG2_COST: '21' }, 'PASSWORD_HASH_LOG2_COST'],
    [{ PASSWORD_HASH_LOG2_COST: '16.5' }, 'PASSWORD_HASH_LOG2_COST'],
    [{ AADHAAR_KEY: Buffer.alloc(31, 7).toString('base64') }, 'AADHAAR_KEY must be the base64 text of exactly 32 bytes'],
    [{ AADHAAR_KEY: Buffer.alloc(33, 7).toString('base64') }, 'AADHAAR_KEY'],
    [{ AADHAAR_KEY: 'a'.repeat(32) }, 'AADHAAR_KEY'],
    [{ AADHAAR_KEY: `${Buffer.alloc(32, 7).toString('base64').slice(0, -2)}!=` }, 'AADHAAR_KEY'],
  ])('refuses %j', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // toThrow looks for a string inside the message, so the error must name the variable at fault.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
