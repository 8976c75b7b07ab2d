/*
 * Checks the Android project without building it. The manifest and build.gradle are read as text
 * and matched with patterns, while version.gradle is really run through Groovy against scratch
 * projects, so its arithmetic and its refusals are tested as they stand. The Groovy part is
 * skipped where Groovy is missing, except under CI.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'android/app');
const manifest = readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
const buildGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
const packageVersion = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Returns one record per opening tag, in file order. A tag may span several lines, but values must
 * be in double quotes: android:required="false" becomes the entry 'android:required' with the
 * value 'false'.
 */
function attributesOf(tag: string): Record<string, string>[] {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...(match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

describe('Android manifest', () => {
  it('asks for exactly the permissions the plugins use', () => {
    const permissions = attributesOf('uses-permission').map((attributes) => attributes['android:name']);
    // The photo picker needs no storage permission, and photos are never saved to the album.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
      ].sort(),
    );
  });

  it('does not keep phones without a rear camera or GPS from installing it', () => {
    // Android app stores treat hardware implied by a permission as required unless the manifest
    // says otherwise, so each feature needs an explicit 'false'.
    const features = Object.fromEntries(attributesOf('uses-feature').map((attributes) => [attributes['android:name'], attributes['android:required']]));
    expect(features).toEqual({ 'android.hardware.camera': 'false', 'android.hardware.location.gps': 'false' });
  });

  it('keeps the signed-in staff record out of device backups', () => {
    // Android allows backups by default, so a missing attribute must fail too; it gives undefined
    // here.
    expect(attributesOf('application')[0]?.['android:allowBackup']).toBe('false');
  });
});

describe('Android build settings', () => {
  it('takes versionCode and versionName from package.json, never a literal', () => {
    expect(buildGradle).toMatch(/^apply from: 'version\.gradle'$/m);
    expect(buildGradle).toMatch(/^\s+versionCode appVersionCode$/m);
    expect(buildGradle).toMatch(/^\s+versionName appVersionName$/m);
    // Exactly two matches rule out a second setting elsewhere in the file. appVersionCode and
    // appVersionName do not count, because the pattern needs a lower-case word start.
    expect(buildGradle.match(/\bversion(Code|Name)\b/g)).toHaveLength(2);
  });

  it('minifies the release build', () => {
    // Reads up to the first closing brace, so a nested block placed before minifyEnabled would cut
    // the text short. Without a release block the text is empty and the check fails.
    const release = /\brelease \{([^}]*)\}/.exec(buildGradle)?.[1] ?? '';
    expect(release).toMatch(/\bminifyEnabled true\b/);
  });
});

/** Debian's groovy runs version.gradle as it is; it needs JAVA_HOME, which we take from `java` on the PATH. */
function findGroovy(): { command: string; env: NodeJS.ProcessEnv } | null {
  const which = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  const command = which('groovy');
  if (!command) return null;
  const java = which('java');
  // The java on the PATH is often a link, so it is resolved first; two steps up then turn
  // /usr/lib/jvm/x/bin/java into /usr/lib/jvm/x. An empty JAVA_HOME counts as unset.
  const javaHome = process.env['JAVA_HOME'] || (java ? path.dirname(path.dirname(realpathSync(java))) : '');
  return { command, env: { ...process.env, JAVA_HOME: javaHome } };
}

type VersionResult = { versionName: string; versionCode: number } | { error: string };

describe('versionName and versionCode as the Android build computes them', () => {
  // Looked up while the tests are being collected, because skipIf needs the answer before any test
  // runs.
  const groovy = findGroovy();
  const scratch = mkdtempSync(path.join(tmpdir(), 'android-version-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** Runs version.gradle once for the real android/app and once per given package.json version. */
  function computeVersions(versions: string[]): VersionResult[] {
    const dirs = versions.map((version, index) => {
      // Each version gets its own numbered project with package.json two levels above the app
      // folder, as in the repository.
      const dir = path.join(scratch, String(index), 'android', 'app');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(scratch, String(index), 'package.json'), JSON.stringify({ name: 'x', version }));
      return dir;
    });
    const run = spawnSync(groovy!.command, [path.join(root, 'phone/version-check.groovy'), path.join(app, 'version.gradle'), app, ...dirs], {
      encoding: 'utf8',
      env: groovy!.env,
    });
    expect(run.status, run.stderr).toBe(0);
    // The script prints one JSON line per folder in the order given, so the first result belongs
    // to the real app.
    return run.stdout.trim().split('\n').map((line) => JSON.parse(line) as VersionResult);
  }

  // Without Groovy this is skipped on a developer's machine, but under CI it runs and fails at the
  // first expectation.
  it.skipIf(!groovy && process.env['CI'] !== 'true')('follows package.json: major*10000 + minor*100 + patch', () => {
    expect(groovy, 'groovy is needed for this check under CI=true (apt-get install groovy)').not.toBeNull();
    const cases: [string, VersionResult][] = [
      ['0.0.1', { versionName: '0.0.1', versionCode: 1 }],
      ['0.1.0', { versionName: '0.1.0', versionCode: 100 }],
      ['1.2.3', { versionName: '1.2.3', versionCode: 10203 }],
      ['2.99.99', { versionName: '2.99.99', versionCode: 29999 }],
      ['10.0.0', { versionName: '10.0.0', versionCode: 100000 }],
    ];
    // Parts of 100 or more would collide: 1.100.0 would give 10000 + 10000 = 20000, the code of
    // 2.0.0, and 1.0.100 would give 10100, the code of 1.1.0.
    const refused = ['1.100.0', '1.0.100', '1.2', '1.2.3-beta.1', 'v1.2.3', ''];
    const [repository, ...results] = computeVersions([...cases.map(([version]) => version), ...refused]);

    const [major, minor, patch] = packageVersion.split('.').map(Number);
    expect(repository, 'the repository package.json').toEqual({ versionName: packageVersion, versionCode: major! * 10000 + minor! * 100 + patch! });
    cases.forEach(([version, expected], index) => expect(results[index], version).toEqual(expected));
    // The refused versions were passed after the valid ones, so their results start at index 5.
    refused.forEach((version, index) =>
      expect(results[cases.length + index], `"${version}" is refused`).toEqual({ error: expect.stringContaining('must be MAJOR.MINOR.PATCH') }),
    );
  });
});
