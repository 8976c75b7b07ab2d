/*
 * Checks the app's icon pictures against the sources that define them: the Android ones against
 * the template unpacked from the Capacitor CLI package, the web ones against the manifest and the
 * start page. Both groups read real files under the repository root and measure pictures with
 * sharp. The template and the manifest are loaded while the describe bodies run, so their data is
 * ready before the first test starts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android/app/src/main/res');

describe('Android launcher icons and splash screens', () => {
  // The Capacitor template that `cap add android` unpacks: every picture of it must be ours now.
  const template = mkdtempSync(path.join(tmpdir(), 'android-template-'));
  afterAll(() => rmSync(template, { recursive: true, force: true }));
  // Unpacks just the res folder. A missing archive or a failing tar throws here, while tests are
  // still being collected, so no test runs against an empty template.
  execFileSync('tar', ['-xzf', path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', template, 'app/src/main/res']);
  const templateRes = path.join(template, 'app/src/main/res');
  // The recursive listing returns folders as well. A folder name such as mipmap-anydpi-v26 has no
  // dot, so asking for one keeps the files.
  const templateFiles = readdirSync(templateRes, { recursive: true, encoding: 'utf8' }).filter((file) => file.includes('.'));

  it('replaces every template picture with one of ours of the same size', async () => {
    const pictures = templateFiles.filter((file) => file.endsWith('.png'));
    // Without this floor, an empty listing would let the loop below pass having compared nothing.
    expect(pictures.length).toBeGreaterThan(20);
    for (const file of pictures) {
      const ours = path.join(res, file);
      expect(existsSync(ours), `${file} exists`).toBe(true);
      expect(readFileSync(ours).equals(readFileSync(path.join(templateRes, file))), `${file} is not the template's`).toBe(false);
      const [want, got] = await Promise.all([sharp(path.join(templateRes, file)).metadata(), sharp(ours).metadata()]);
      expect([got.width, got.height], file).toEqual([want.width, want.height]);
    }
  });

  it('leaves none of the template vector drawings, and nothing refers to them', () => {
    for (const file of templateFiles.filter((name) => name.endsWith('.xml') && name.startsWith('drawable'))) {
      expect(existsSync(path.join(res, file)), `${file} is gone`).toBe(false);
    }
    const resources = readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.xml'));
    for (const file of resources) {
      expect(readFileSync(path.join(res, file), 'utf8'), file).not.toMatch(/@drawable\/ic_launcher/);
    }
  });

  it('draws the adaptive icon on the app primary colour', () => {
    const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@color/ic_launcher_background');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(readFileSync(path.join(res, 'values/ic_launcher_background.xml'), 'utf8')).toMatch(/#2A6AD0/i);
  });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('web icons', () => {
  const manifest = JSON.parse(readFileSync(path.join(root, 'src/manifest.webmanifest'), 'utf8')) as { icons: ManifestIcon[] };

  it('every icon the manifest names exists at the size it declares', async () => {
    for (const icon of manifest.icons) {
      const { width, height, format } = await sharp(path.join(root, 'src', icon.src)).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(`image/${format}`, icon.src).toBe(icon.type);
    }
  });

  it('offers 192 and 512 pixel icons, plain and maskable', () => {
    // An icon without a purpose counts as "any", giving entries such as "192x192 any". Sorting
    // makes the manifest's own order irrelevant, and a fifth icon would fail the comparison.
    const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  });

  it('gives the start page an opaque 180 pixel apple-touch-icon', async () => {
    // Matches the tag literally, rel before href and nothing after; a link written otherwise
    // leaves href undefined.
    const href = /<link rel="apple-touch-icon" href="([^"]+)">/.exec(readFileSync(path.join(root, 'src/index.html'), 'utf8'))?.[1];
    expect(href).toBeDefined();
    // iOS shows transparent parts as black.
    const { width, height, hasAlpha } = await sharp(path.join(root, 'src', href!)).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: 180, height: 180, hasAlpha: false });
  });
});
