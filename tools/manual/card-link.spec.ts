import { describe, expect, it } from 'vitest';

import { resolveCardLink } from '../../manual/src/components/Card/resolve-card-link.js';

describe('resolveCardLink', () => {
  it.each([
    // A path from the build's root stays in the build.
    ['/intro/install', '/assets/kx-manual/', '/assets/kx-manual/', '/assets/kx-manual/intro/install'],
    ['/intro/install', '/assets/kx-manual/es/', '/assets/kx-manual/es/', '/assets/kx-manual/es/intro/install'],
    // The app frames the home page by its file's address; a root path does not care.
    ['/intro/install', '/assets/kx-manual/fr/', '/assets/kx-manual/fr/index.html', '/assets/kx-manual/fr/intro/install'],
    // Relative to the current page, whose route has no trailing slash.
    ['./device_management', '/assets/kx-manual/es/', '/assets/kx-manual/es/devices/device_pairing', '/assets/kx-manual/es/devices/device_management'],
    ['../access_register/register', '/assets/kx-manual/', '/assets/kx-manual/user_config/user', '/assets/kx-manual/access_register/register'],
    ['./device_types', '/assets/kx-manual/fr/', '/assets/kx-manual/fr/voice_control/device_management', '/assets/kx-manual/fr/voice_control/device_types'],
    // The help page is a folder index: its relative links stay in its folder.
    ['./about', '/assets/kx-manual/', '/assets/kx-manual/help/', '/assets/kx-manual/help/about'],
    // The anchor survives, escaped as the address carries it.
    ['../devices/device_management#voice-control', '/assets/kx-manual/', '/assets/kx-manual/voice_control/device_management', '/assets/kx-manual/devices/device_management#voice-control'],
    ['../devices/device_management#control-por-voz', '/assets/kx-manual/es/', '/assets/kx-manual/es/voice_control/device_management', '/assets/kx-manual/es/devices/device_management#control-por-voz'],
  ])('%s under base %s on %s leads to %s', (link, base, current, expected) => {
    expect(resolveCardLink(link, base, current)).toBe(expected);
  });
});
