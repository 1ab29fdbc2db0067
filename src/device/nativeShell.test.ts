/*
 * Holds the Capacitor configuration and the app's own constants to each other, since the two are
 * kept in separate files and must agree. The addresses the shell would serve are built from the
 * configuration and fed to the app's native detection.
 */
import { describe, expect, it } from 'vitest';
import shell from '../../capacitor.config.json';
import { appId, HOSTS, NATIVE_SCHEMES } from '../config';
import { detectNative, type NativeProbePage } from '../net/nativeDetection';

/** The page address under which the shell serves the app on a platform. */
function served(scheme: string): NativeProbePage['location'] {
  // Parsing with `URL` gives the parts in the form a browser's `location` has: the protocol keeps
  // its colon and an absent port is an empty string.
  const url = new URL(`${scheme}://${shell.server.hostname}${shell.server.appStartPath}`);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port };
}

const pageAt = (location: NativeProbePage['location']): NativeProbePage => ({ location });

describe('the native shell configuration', () => {
  it('wraps the built site under the build’s application ID', () => {
    expect(shell.webDir).toBe('dist');
    expect(shell.appId).toBe(appId);
    expect(shell.server.appStartPath).toBe('/app/index.html');
  });

  it('serves iOS under one of the build’s native schemes', () => {
    expect(NATIVE_SCHEMES).toContain(shell.server.iosScheme);
  });

  it.each([
    ['iOS', shell.server.iosScheme],
    ['Android', shell.server.androidScheme],
  ])('serves %s where the app knows it runs natively', (_, scheme) => {
    expect(detectNative(pageAt(served(scheme)), NATIVE_SCHEMES)).toBe(true);
  });

  it('serves Android as https://localhost, a secure context, with no port', () => {
    expect(served(shell.server.androidScheme)).toEqual({
      protocol: 'https:',
      hostname: 'localhost',
      port: '',
    });
  });

  it('has only https API hosts built in, two of them', () => {
    expect(HOSTS).toHaveLength(2);
    // The pattern admits an origin only: a path or even a trailing slash after the host fails.
    for (const host of HOSTS) expect(host).toMatch(/^https:\/\/[^/]+$/);
  });
});
