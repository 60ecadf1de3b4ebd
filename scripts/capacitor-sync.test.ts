import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const android = join(root, 'android');
const read = (path: string) => readFileSync(path, 'utf8');

// The Capacitor runtime and its tooling; every other Capacitor package in the dependencies is a plugin.
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli']);

function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read(join(root, 'package.json')));
  return Object.keys(pkg.dependencies).filter((name) => /capacitor/.test(name) && !NOT_PLUGINS.has(name));
}

// Files the Capacitor CLI writes from package.json and commits to the Android project.
const GENERATED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

describe('the phone project', () => {
  it('syncs, and its generated plugin registry lists every Capacitor plugin of package.json', () => {
    const before = GENERATED.map((f) => read(join(android, f)));

    const sync = spawnSync('npm', ['run', 'cap:sync'], { cwd: root, encoding: 'utf8' });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);

    const registry: { pkg: string; classpath: string }[] = JSON.parse(
      read(join(android, 'app/src/main/assets/capacitor.plugins.json')),
    );
    const plugins = capacitorPlugins();
    expect(plugins).toContain('@capacitor-community/sqlite');
    const missing = plugins.filter((name) => !registry.some((entry) => entry.pkg === name));
    expect(missing, 'plugins without an Android registration').toEqual([]);

    // The web bundle went in, and the committed Gradle wiring already matches package.json.
    expect(existsSync(join(android, 'app/src/main/assets/public/index.html'))).toBe(true);
    expect(
      GENERATED.map((f) => read(join(android, f))),
      'run `npm run cap:sync` and commit the Android project',
    ).toEqual(before);
  }, 180_000);
});
