/*
 * Checks how raw service replies become the records the console edits. Single records are strict:
 * a wrong shape must raise MalformedReplyError, while members the reader does not know must come
 * through unchanged. Lists are lenient: bad entries disappear and the good ones keep their order.
 */
import { describe, expect, it } from 'vitest';
import {
  agentRecordFrom,
  discoveredModelsFrom,
  MalformedReplyError,
  retentionRecordFrom,
  tierConfigFrom,
  userListFrom,
  visionRecordFrom,
} from './admin-replies';

/**
 * The smallest agent configuration that passes the check. Cases spread it and change one member,
 * so a rejection can come from that member alone.
 */
const agentConfig = { agentModeEnabled: true, defaultAgentType: 'code_agent', availableAgentTypes: [] };

describe('console replies that are not the record asked for fail the load', () => {
  it.each([
    ['vision: null', () => visionRecordFrom(null)],
    ['vision: a list', () => visionRecordFrom([{ enabled: true, model: 'm' }])],
    ['vision: enabled as text', () => visionRecordFrom({ enabled: 'yes', model: 'm' })],
    ['vision: no model', () => visionRecordFrom({ enabled: true })],
    ['agents: no config', () => agentRecordFrom({})],
    ['agents: config null', () => agentRecordFrom({ config: null })],
    [
      'agents: types not a list',
      () => agentRecordFrom({ config: { ...agentConfig, availableAgentTypes: 'x' } }),
    ],
    ['retention: no chatFiles', () => retentionRecordFrom({ ttl: 3 })],
    [
      'retention: hours as text',
      () => retentionRecordFrom({ chatFiles: { ttlSeconds: 1, ttlHours: '1', ttlDays: 0 } }),
    ],
  ])('%s', (_, read) => {
    // The reader is passed uncalled so that expect can catch its throw. Naming the class matters:
    // a TypeError from reading a member of null would fail the case.
    expect(read).toThrow(MalformedReplyError);
  });

  it('keeps every member of a readable record', () => {
    expect(visionRecordFrom({ enabled: false, model: 'm', extra: 1 })).toEqual({
      enabled: false,
      model: 'm',
      extra: 1,
    });
    // The expected value has no config level because agentRecordFrom unwraps it, while
    // visionRecordFrom returns the reply itself.
    expect(agentRecordFrom({ config: { ...agentConfig, more: [1] } })).toEqual({ ...agentConfig, more: [1] });
  });
});

describe('malformed list entries are dropped, the rest kept', () => {
  it.each([
    [
      'users',
      () =>
        userListFrom({ users: [null, { uid: 'u1' }, { name: 'no id' }, 7, { uid: 'u2' }], stats: null })
          .users,
      [{ uid: 'u1' }, { uid: 'u2' }],
    ],
    ['users: not a list', () => userListFrom({ users: { uid: 'u1' } }).users, []],
    [
      'tier models',
      () =>
        tierConfigFrom({
          tiers: { free: { models: [null, { id: 'a', displayName: 'A', isPrimary: true }, { id: 3 }] } },
        }).tiers,
      { free: { models: [{ id: 'a', displayName: 'A', isPrimary: true }] } },
    ],
    [
      'tiers that are not records',
      () => tierConfigFrom({ tiers: { free: null, basic: { models: 'x' } } }).tiers,
      { basic: { models: [] } },
    ],
    [
      'discovered models',
      () => discoveredModelsFrom({ models: [null, { id: 'a', displayName: 'A' }, 'b'] }),
      [{ id: 'a', displayName: 'A' }],
    ],
    [
      'agent model entries',
      () =>
        agentRecordFrom({
          config: { ...agentConfig, modelConfig: { code_agent: null, research_agent: { model: 'r' } } },
        }).modelConfig,
      { research_agent: { model: 'r' } },
    ],
  ])('%s', (_, read, expected) => {
    // The two tier rows differ on purpose: a tier that is null vanishes, while a tier whose models
    // is 'x' stays with an empty list.
    expect(read()).toEqual(expected);
  });
});
