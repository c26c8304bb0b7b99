/*
 * Generates a throwaway Android project with the Capacitor command line and checks that the phone
 * build, its plugins and its settings ended up inside. The copy gets the manifest, the config, the
 * build output and a link to the installed packages, then `cap add` has to run before `cap sync`.
 * The assertions read what those two commands wrote. The phone build must already be in dist, as
 * nothing here makes it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;

/**
 * Runs synchronously and returns standard output; an exit code other than 0 fails the test with
 * both streams in the message.
 */
function cap(cwd: string, ...args: string[]): string {
  const run = spawnSync(join(cwd, 'node_modules', '.bin', 'cap'), args, { cwd, encoding: 'utf8' });
  assert.equal(run.status, 0, `cap ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

// The Android project is generated, never committed: what a fresh clone runs, in a copy of its own.
describe('the Android project', () => {
  const copy = mkdtempSync(join(tmpdir(), 'vrtdari-android-'));
  after(() => rmSync(copy, { recursive: true, force: true }));

  it('is added and synced with the phone build, no Android SDK needed', () => {
    for (const file of ['package.json', 'capacitor.config.ts']) {
      cpSync(join(root, file), join(copy, file));
    }
    cpSync(join(root, 'dist', 'phone'), join(copy, 'dist', 'phone'), { recursive: true });
    // A link spares copying the packages, and the recursive clean-up removes the link, not what it
    // points to.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));

    cap(copy, 'add', 'android');
    const synced = cap(copy, 'sync', 'android');
    for (const plugin of ['@capacitor/browser', '@capacitor/keyboard', '@capacitor/splash-screen', '@capacitor/status-bar']) {
      // The trailing @ demands the full package name with its version behind it.
      assert.match(synced, new RegExp(`${plugin}@`), plugin);
    }

    const main = join(copy, 'android', 'app', 'src', 'main');
    const config = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8')) as {
      appName: string;
      server?: { androidScheme?: string };
    };
    assert.equal(config.appName, 'VRT DARI');
    // The web view's origin is then https://localhost, which the server lets in by default.
    assert.equal(config.server?.androidScheme ?? 'https', 'https');

    const web = join(main, 'assets', 'public');
    assert.equal(readFileSync(join(web, 'index.html'), 'utf8'), readFileSync(join(root, 'dist', 'phone', 'index.html'), 'utf8'));
    const bundles = readdirSync(web).filter((name) => name.endsWith('.js'));
    assert.ok(
      bundles.some((name) => readFileSync(join(web, name), 'utf8').includes('https://vrt.example.org')),
      'the phone build carries its backend address',
    );
    assert.ok(existsSync(join(copy, 'android', 'gradlew')));
  });
});
