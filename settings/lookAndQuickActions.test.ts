/**
 * The shells in the system's light and dark look, and the quick actions of the app's icon, read from
 * the committed files with real parsers: what only a device shows rests on these entries.
 */
import { describe, expect, it } from 'vitest';
import { read, readPlist } from './shellFiles';

describe('the shells in the dark look', () => {
  it('iOS shows light status bar content over the top bar, dark in both looks, and forces neither look', () => {
    const info = readPlist('ios/App/App/Info.plist');
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(info.UIUserInterfaceStyle).toBeUndefined();
  });
});

describe('quick actions on iOS', () => {
  it('the scene hands a quick action to the app shortcuts plugin under the name and key it listens for, also one that started the app', () => {
    const plugin = read('node_modules/@capawesome/capacitor-app-shortcuts/ios/Plugin/AppShortcutsPlugin.swift');
    const name = /notificationName\s*=\s*"(\w+)"/.exec(plugin)?.[1];
    const key = /userInfoShortcutItemKey\s*=\s*"(\w+)"/.exec(plugin)?.[1];
    expect([name, key].every(Boolean), "the plugin's notification name and key").toBe(true);
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toContain(`NSNotification.Name("${name}")`);
    expect(scene).toContain(`["${key}": shortcutItem]`);
    expect(scene).toMatch(/connectionOptions\.shortcutItem/);
    expect(scene).toMatch(/func windowScene\(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem/);
  });
});
