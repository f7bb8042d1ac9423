/*
 * Checks that a download address passes only over https on a trusted host or its subdomain, and
 * that a model id passes only as a plain file name. Host rows and their refusal text are built
 * from the default host list, so they follow a change to its entries.
 */
import { describe, expect, it } from 'vitest';
import {
  checkModelDownloadUrl,
  DEFAULT_TRUSTED_MODEL_HOSTS,
  HTTPS_ONLY_MESSAGE,
  isValidModelId,
  untrustedHostMessage,
} from './model-download-url';

const [hub] = DEFAULT_TRUSTED_MODEL_HOSTS;
const refusedHost = `Model downloads are only allowed from trusted domains (${hub})`;

describe('checkModelDownloadUrl', () => {
  // A null in the third column means accepted. In the credentials row the hub is only the user
  // name; the parsed hostname is evil.example, so it is refused.
  it.each([
    ['the hub itself', `https://${hub}/org/repo/resolve/main/model.gguf`, null],
    ['a subdomain of the hub', `https://cdn.${hub}/file`, null],
    ['a file-delivery host', `https://${DEFAULT_TRUSTED_MODEL_HOSTS[2]}/x`, null],
    ['an upper-case host', `https://${hub.toUpperCase()}/x`, null],
    ['http on a trusted host', `http://${hub}/model.gguf`, HTTPS_ONLY_MESSAGE],
    ['a host that only begins with the hub name', `https://${hub}.evil.example/model.gguf`, refusedHost],
    ['a host that only ends with the hub name', `https://evil${hub}/model.gguf`, refusedHost],
    ['credentials that name the hub', `https://${hub}@evil.example/model.gguf`, refusedHost],
    ['another scheme', `file:///etc/passwd`, HTTPS_ONLY_MESSAGE],
    ['text that is no URL', 'not a url', 'Invalid URL'],
    ['an empty text', '', 'Invalid URL'],
  ])('%s', (_name, url, error) => {
    const check = checkModelDownloadUrl(url as string);
    expect(check.ok ? null : check.error).toBe(error);
  });

  it('names the first of the given hosts when it refuses', () => {
    const check = checkModelDownloadUrl('https://other.example/x', ['models.test', 'cdn.models.test']);
    expect(check).toEqual({ ok: false, error: untrustedHostMessage(['models.test']) });
    expect(untrustedHostMessage(['models.test'])).toBe(
      'Model downloads are only allowed from trusted domains (models.test)',
    );
  });
});

describe('isValidModelId', () => {
  // Dots are barred only as the first character, so 'x..y' passes.
  it.each(['qwen2.5-0.5b-q4', 'Llama_3.2-1B', 'a', 'x..y', '0-model'])('accepts %s', (id) => {
    expect(isValidModelId(id)).toBe(true);
  });

  // The last three rely on the typeof test: the pattern alone would read 42 as "42" and null as
  // "null", and match both.
  it.each(['', 'a/b', 'a\\b', 'a b', '.x', '..x', '../x', 'mödel', 'a\0b', 42, null, undefined])(
    'refuses %j',
    (id) => {
      expect(isValidModelId(id)).toBe(false);
    },
  );
});
