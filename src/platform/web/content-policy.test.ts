/*
 * Builds policies from different settings and compares single directives, taken apart into their
 * list of sources. Order counts in these comparisons, so moving a source within a directive fails
 * a test even though browsers would treat the policy the same.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy, type PolicySources } from './content-policy';

const NONE: PolicySources = { serviceBase: '', geocoderBase: '', tileUrl: '' };

/**
 * The space after the name keeps script-src from matching a longer name that begins with it. A
 * directive that is absent gives an empty list.
 */
const directive = (policy: string, name: string): string[] => {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
};

describe('the content policy of the built app', () => {
  it('served by its own back end, allows itself and no inline script', () => {
    const policy = contentPolicy(NONE);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // The pattern stops at the semicolon because style-src does carry unsafe-inline; only
    // script-src must not.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  // A row names just the directives it is about. The service base keeps its port 8443 and loses
  // its path; a placeholder as the whole first label becomes a wildcard, while one inside a label
  // leaves only the scheme.
  it.each([
    [
      'a service base elsewhere',
      { ...NONE, serviceBase: 'https://api.osmere.example:8443/base/' },
      { 'connect-src': ["'self'", 'https://api.osmere.example:8443'], 'img-src': ["'self'", 'data:', 'https://api.osmere.example:8443'] },
    ],
    [
      'a geocoder of its own',
      { ...NONE, serviceBase: 'http://10.0.0.5:8080', geocoderBase: 'https://restapi.amap.com' },
      { 'connect-src': ["'self'", 'http://10.0.0.5:8080', 'https://restapi.amap.com'] },
    ],
    [
      'map tiles on one host',
      { ...NONE, tileUrl: 'https://tile.example.org/{z}/{x}/{y}.png' },
      { 'img-src': ["'self'", 'data:', 'https://tile.example.org'], 'connect-src': ["'self'"] },
    ],
    [
      'map tiles on lettered hosts',
      { ...NONE, tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      { 'img-src': ["'self'", 'data:', 'https://*.tile.example.org'] },
    ],
    [
      'map tiles with a placeholder inside the host',
      { ...NONE, tileUrl: 'https://tiles-{s}.example.org/{z}/{x}/{y}.png' },
      { 'img-src': ["'self'", 'data:', 'https:'] },
    ],
    [
      'a tile template that is not an http address',
      { ...NONE, tileUrl: 'javascript:alert(1)//{z}' },
      { 'img-src': ["'self'", 'data:'] },
    ],
  ])('with %s', (_, sources, expected) => {
    const policy = contentPolicy(sources);
    for (const [name, values] of Object.entries(expected)) expect(directive(policy, name)).toEqual(values);
  });
});
