/*
 * Checks the two address filters on their own with tables of input and result, then the settings
 * reader that applies them to stubbed environment values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMarketingSettings, safeBaseUrl, safeEmail } from './marketing-settings';

// Stubbed variables outlive a test unless they are undone, and would then leak into later reads of
// the settings.
afterEach(() => vi.unstubAllEnvs());

describe('marketing settings', () => {
  it.each([
    ['sales@example.com', 'sales@example.com'],
    ['  help@example.org ', 'help@example.org'],
    ['', null],
    ['not-an-address', null],
    ['a@b.com?subject=x', null],
    ['a@b.com&cc=eve@example.com', null],
    ['two words@example.com', null],
  ])('mail address %j gives %j', (value, expected) => {
    expect(safeEmail(value)).toBe(expected);
  });

  it.each([
    ['https://dl.example.com', 'https://dl.example.com'],
    ['https://dl.example.com/', 'https://dl.example.com'],
    ['https://cdn.example.com/zarvin//', 'https://cdn.example.com/zarvin'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', null],
    ['dl.example.com', null],
    ['javascript:alert(1)', null],
    ['ftp://dl.example.com', null],
    ['https://dl.example.com/?a=1', null],
  ])('download base %j gives %j', (value, expected) => {
    expect(safeBaseUrl(value)).toBe(expected);
  });

  it('reads each setting at the call, and leaves out the ones that are missing or unsafe', () => {
    vi.stubEnv('EXTENSION_STORE_URL', 'https://store.example/zarvin');
    vi.stubEnv('DOWNLOAD_HOST_URL', 'https://dl.example.com/');
    vi.stubEnv('SALES_EMAIL', 'sales@example.com');
    vi.stubEnv('SUPPORT_EMAIL', '');
    vi.stubEnv('COMPANY_SITE_URL', 'javascript:alert(1)');
    vi.stubEnv('FOOTER_NOTICE', '© {year} Corvane');
    expect(getMarketingSettings()).toEqual({
      extensionStoreUrl: 'https://store.example/zarvin',
      downloadHostUrl: 'https://dl.example.com',
      salesEmail: 'sales@example.com',
      supportEmail: null,
      companySiteUrl: null,
      footerNotice: '© {year} Corvane',
    });
  });
});
