import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveredModel } from '../../core/api/api-client';
import { agentBadge, agentCardTitle, toggleAgentType } from './agent-labels';
import { applyDebugLogging, DEBUG_LOGGING_KEY, restoreConsole } from './debug-logging';
import { addModel, makePrimary, removeModel, type TierModelConfig } from './model-chain';
import { parseCustomDuration, retentionFor, retentionLabel } from './retention';
import { adminJson, adminRequest, RefusedRequestError } from './stored-token-request';
import { pagingLine } from './UserListPanel';

const model = (id: string): DiscoveredModel => ({
  id,
  displayName: `Model ${id}`,
  category: 'chat',
  isRecommended: false,
  isPreview: false,
  owned_by: 'x',
});
const DISCOVERED = ['a', 'b', 'c'].map(model);
const entry = (id: string, isPrimary = false) => ({ id, displayName: `Model ${id}`, isPrimary });
const chain = (models: ReturnType<typeof entry>[]): TierModelConfig => ({ tiers: { free: { models } } });

describe('retention', () => {
  it.each([
    [24, { ttlSeconds: 86400, ttlHours: 24, ttlDays: 1 }, '1 day'],
    [12, { ttlSeconds: 43200, ttlHours: 12, ttlDays: 0.5 }, '12 hours'],
    [36, { ttlSeconds: 129600, ttlHours: 36, ttlDays: 1.5 }, '1.5 days'],
    [2160, { ttlSeconds: 7776000, ttlHours: 2160, ttlDays: 90 }, '90 days'],
    [1, { ttlSeconds: 3600, ttlHours: 1, ttlDays: 0.04 }, '1 hour'],
  ])('%s hours', (hours, ttl, label) => {
    expect(retentionFor(hours)).toEqual(ttl);
    expect(retentionLabel(retentionFor(hours))).toBe(label);
  });

  it('takes a custom duration only when it is a number above 0', () => {
    expect(['0', '-1', 'abc', ''].map(parseCustomDuration)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(parseCustomDuration('0.5')).toBe(0.5);
  });
});

describe('model chains', () => {
  it('makes the first model of an empty tier primary and keeps the primary when more are added', () => {
    const first = addModel(chain([]), 'free', 'a', DISCOVERED);
    if (!first || 'error' in first) throw new Error('not added');
    const second = addModel(first.config, 'free', 'b', DISCOVERED);
    if (!second || 'error' in second) throw new Error('not added');
    expect(second.config.tiers.free.models).toEqual([entry('a', true), entry('b')]);
  });

  it('refuses a model the tier holds, ignores one not discovered, and never creates a missing primary', () => {
    expect(addModel(chain([entry('a', true)]), 'free', 'a', DISCOVERED)).toEqual({
      error: 'Model already exists in this tier',
    });
    expect(addModel(chain([]), 'free', 'zzz', DISCOVERED)).toBeUndefined();
    const added = addModel(chain([entry('a')]), 'free', 'b', DISCOVERED);
    expect(added && 'config' in added && added.config.tiers.free.models.some((m) => m.isPrimary)).toBe(false);
  });

  it('hands the primary to the next entry when the primary is removed and keeps the last entry', () => {
    const three = chain([entry('a', true), entry('b'), entry('c')]);
    expect(removeModel(three, 'free', 0).tiers.free.models).toEqual([entry('b', true), entry('c')]);
    expect(removeModel(three, 'free', 1).tiers.free.models).toEqual([entry('a', true), entry('c')]);
    const one = chain([entry('a', true)]);
    expect(removeModel(one, 'free', 0)).toBe(one);
  });

  it('keeps members the service sent with an entry when the primary moves', () => {
    const config = chain([{ ...entry('a', true), weight: 3 } as never, entry('b')]);
    expect(makePrimary(config, 'free', 1).tiers.free.models).toEqual([
      { ...entry('a'), weight: 3 },
      entry('b', true),
    ]);
  });
});

describe('agent labels and lists', () => {
  it('titles, badges and toggles agent types', () => {
    expect(agentCardTitle('reasoning_agent')).toBe('Reasoning Agent');
    expect(agentBadge('mystery_agent').badge).toBe('💻');
    const list = ['reasoning_agent', 'research_agent', 'code_agent'];
    expect(toggleAgentType(toggleAgentType(list, 'reasoning_agent', false), 'reasoning_agent', true)).toEqual(
      ['research_agent', 'code_agent', 'reasoning_agent'],
    );
  });

  it('reads the paging bar of the third page of 45 users', () => {
    expect(pagingLine(2, 45)).toBe('Showing 41 to 45 of 45 users');
  });
});

describe('debug logging switch', () => {
  afterEach(() => restoreConsole());

  it('silences log, warn, info and debug but never error, saves the originals once and restores them', () => {
    const real = { log: console.log, warn: console.warn, info: console.info, debug: console.debug };
    const error = console.error;
    applyDebugLogging(false);
    applyDebugLogging(false);
    expect(localStorage.getItem(DEBUG_LOGGING_KEY)).toBe('false');
    expect(console.log).not.toBe(real.log);
    expect(console.error).toBe(error);
    applyDebugLogging(true);
    expect(localStorage.getItem(DEBUG_LOGGING_KEY)).toBe('true');
    expect({ log: console.log, warn: console.warn, info: console.info, debug: console.debug }).toEqual(real);
  });
});

describe('requests with the stored token', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.querySelector('base')?.remove();
  });

  const capture = (reply = new Response('{"ok":true}', { status: 200 })) => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  };

  it('sends the persisted token to the page origin, and "Bearer " alone without a session', async () => {
    const fetchMock = capture();
    localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1' }, version: 0 }));
    expect(await adminJson('/api/admin/vision-config')).toEqual({ ok: true });
    expect(fetchMock.mock.calls[0][0]).toBe(new URL('/api/admin/vision-config', location.href).href);
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer tok-1' });

    localStorage.removeItem('auth-storage');
    await adminRequest('/api/admin/agent-config', { method: 'POST', body: { config: {} } });
    expect(fetchMock.mock.calls[1][1]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
    });
  });

  it('keeps the token from an origin a base element points to', async () => {
    const fetchMock = capture();
    localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1' }, version: 0 }));
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    await adminRequest('/api/admin/users');
    expect(fetchMock.mock.calls[0][0]).toBe('https://elsewhere.example/api/admin/users');
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({});
  });

  it('rejects a refusal with the status and the reply text', async () => {
    capture(new Response('{"error":"Admin access required"}', { status: 403 }));
    const failure = await adminRequest('/api/admin/users').catch((error) => error);
    expect(failure).toBeInstanceOf(RefusedRequestError);
    expect(failure.message).toBe('HTTP 403: {"error":"Admin access required"}');
  });
});
