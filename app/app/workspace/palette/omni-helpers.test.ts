/*
 * Pins the wording of relative times and the icon and description of each agent type, fallbacks
 * included. The current time is passed in as a fixed value, so the results do not depend on the
 * clock.
 */
import { Brain, Code, Globe, Sparkles } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { getAgentDescription } from './omni-commands';
import { formatRelativeTime, getAgentIcon } from './omni-helpers';

const NOW = Date.parse('2025-03-20T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Units are rounded down: 119 seconds is 1 min, 25 hours is one day and so "Yesterday", and 8
  // days is 1 week.
  it.each([
    [ago(30_000), 'Just now'],
    [new Date(NOW + HOUR), 'Just now'],
    [ago(MIN + 59_000), '1 min ago'],
    [ago(59 * MIN), '59 min ago'],
    [ago(HOUR), '1 hour ago'],
    [ago(5 * HOUR), '5 hours ago'],
    [ago(25 * HOUR), 'Yesterday'],
    [ago(3 * DAY), '3 days ago'],
    [ago(8 * DAY), '1 week ago'],
    [ago(14 * DAY), '2 weeks ago'],
  ])('%s reads %s', (time, text) => {
    expect(formatRelativeTime(time, NOW)).toBe(text);
  });

  it('gives the date in the locale format from 30 days on, and nothing for an unreadable time', () => {
    // The expected text comes from the same locale call, so the test holds in any locale or time
    // zone. The ISO string also covers input that is not a Date.
    const old = ago(45 * DAY);
    expect(formatRelativeTime(old.toISOString(), NOW)).toBe(old.toLocaleDateString());
    expect(formatRelativeTime('not a date', NOW)).toBe('');
  });
});

describe('agent icons and descriptions', () => {
  // 'toString' exists on every plain object by inheritance, so it shows that the icon lookup
  // accepts own keys only.
  it.each([
    ['auto_agent', Sparkles, 'Intelligent agent selection based on your query'],
    ['reasoning_agent', Brain, 'Step-by-step reasoning and problem solving'],
    ['research_agent', Globe, 'Real-time web browsing and research'],
    ['code_agent', Code, 'Technical analysis and programming help'],
    ['unknown', Sparkles, 'Intelligent agent selection based on your query'],
    [undefined, Sparkles, 'Intelligent agent selection based on your query'],
    ['toString', Sparkles, 'Intelligent agent selection based on your query'],
  ])('%s', (agentType, icon, description) => {
    expect(getAgentIcon(agentType)).toBe(icon);
    expect(getAgentDescription(agentType)).toBe(description);
  });
});
