/*
 * Parses the Android manifest and the data extraction rules it points to, and checks that backup
 * is off and the listed storage domains are excluded. The manifest is read while the tests are
 * collected, so an unreadable one fails the file before a test runs.
 */
import { readFileSync } from 'node:fs';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';

const mainDir = new URL('../../android/app/src/main/', import.meta.url);

function readXml(relativePath: string): Record<string, unknown> {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    // A lone `exclude` would otherwise parse as an object, and the `filter` below needs an array.
    isArray: (name) => name === 'exclude' || name === 'include',
  });
  return parser.parse(readFileSync(new URL(relativePath, mainDir), 'utf8')) as Record<string, unknown>;
}

interface Rules {
  exclude?: Record<string, string>[];
  include?: Record<string, string>[];
}

describe('the Android app keeps its stored data on the phone', () => {
  const application = (readXml('AndroidManifest.xml').manifest as { application: Record<string, string> }).application;

  it('turns backup off', () => {
    expect(application['@android:allowBackup']).toBe('false');
  });

  it('leaves every store out of cloud backups and transfers to a new phone (Android 12 and later)', () => {
    // A missing attribute gives undefined here, so the next line fails clearly instead of a search
    // for `undefined.xml`.
    const rulesFile = /^@xml\/(\w+)$/.exec(application['@android:dataExtractionRules'] ?? '')?.[1];
    expect(rulesFile).toBeDefined();
    const rules = readXml(`res/xml/${rulesFile}.xml`)['data-extraction-rules'] as Record<string, Rules>;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      expect(rules[kind].include ?? []).toEqual([]);
      const excluded = rules[kind].exclude?.filter((rule) => rule['@path'] === '.').map((rule) => rule['@domain']);
      expect(excluded).toEqual(expect.arrayContaining(['root', 'sharedpref', 'file', 'database']));
    }
  });
});
