/**
 * Gives forbidCleartext one manifest per API address and reads back the cleartext attribute.
 */
const { forbidCleartext } = require('./release_network');

/**
 * Built anew per row: forbidCleartext changes its argument, so a shared object would carry 'false'
 * into the http row.
 */
const manifest = () => ({ manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } });

describe('the release network plugin', () => {
  it.each([
    ['https://api.example.org', 'false'],
    ['HTTPS://api.example.org', 'false'],
    ['http://10.0.2.2:8080', undefined],
    [undefined, undefined],
  ])('with the API at %s sets usesCleartextTraffic to %s', (base, expected) => {
    const out = forbidCleartext(manifest(), base);
    expect(out.manifest.application[0].$['android:usesCleartextTraffic']).toBe(expected);
    expect(out.manifest.application[0].$['android:name']).toBe('.MainApplication');
  });
});
