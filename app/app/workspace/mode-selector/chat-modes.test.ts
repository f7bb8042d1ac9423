/*
 * Checks both directions between the chat mode list and the switches held in the chat and UI
 * stores. Reading is tested with plain values, while applying a mode runs against the real stores
 * and compares what they hold afterwards. The stores outlive a single test, so they are put back
 * to a known state before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';
import { applyChatMode, CHAT_MODES, type ChatModeId, currentChatMode } from './chat-modes';

beforeEach(() => {
  chatStore.setState({ agentMode: false, agentType: 'auto_agent' });
  useUIStore.setState({ isSearchMode: false, isExplicitSearchMode: false, viewMode: 'chat' });
});

describe('currentChatMode', () => {
  // Each row gives a title, the search flag, the agent flag, the agent type and the expected mode
  // id. The first and last rows carry a code_agent type that must be ignored, because search is
  // checked first and the type counts only in agent mode.
  it.each<[string, boolean, boolean, string, ChatModeId]>([
    ['search wins over an agent', true, true, 'code_agent', 'search'],
    ['an agent by its type', false, true, 'research_agent', 'research_agent'],
    ['an unknown agent type reads as the automatic agent', false, true, 'mystery_agent', 'auto_agent'],
    ['agent mode off', false, false, 'code_agent', 'standard'],
  ])('%s', (_, isSearchMode, agentMode, agentType, expected) => {
    expect(currentChatMode({ isSearchMode, agentMode, agentType }).id).toBe(expected);
  });

  it('lists the six modes in display order', () => {
    expect(CHAT_MODES.map((mode) => [mode.id, mode.shortName])).toEqual([
      ['auto_agent', 'Auto'],
      ['standard', 'Standard'],
      ['code_agent', 'Plus'],
      ['search', 'Search'],
      ['reasoning_agent', 'Reasoning'],
      ['research_agent', 'Web Search'],
    ]);
  });
});

describe('applyChatMode', () => {
  // Reads both stores afresh on each call, since a state object taken before applyChatMode would
  // still hold the old values.
  const switches = () => {
    const { agentMode, agentType } = chatStore.getState();
    const { isSearchMode, isExplicitSearchMode, viewMode } = useUIStore.getState();
    return { agentMode, agentType, isSearchMode, isExplicitSearchMode, viewMode };
  };

  it('search turns the research agent on and keeps an open document', () => {
    useUIStore.setState({ viewMode: 'document-magazine' });
    applyChatMode('search');
    expect(switches()).toEqual({
      agentMode: true,
      agentType: 'research_agent',
      isSearchMode: true,
      isExplicitSearchMode: true,
      viewMode: 'document-magazine',
    });
  });

  it.each<ChatModeId>(['standard', 'auto_agent', 'code_agent', 'reasoning_agent', 'research_agent'])(
    '%s leaves search mode and returns to the chat view',
    (id) => {
      // Starts from the opposite of the expected result, so a mode that forgot to reset a switch
      // would fail here.
      useUIStore.setState({ viewMode: 'document-magazine', isSearchMode: true, isExplicitSearchMode: true });
      chatStore.setState({ agentMode: true, agentType: 'research_agent' });
      applyChatMode(id);
      const after = switches();
      expect(after).toMatchObject({ isSearchMode: false, isExplicitSearchMode: false, viewMode: 'chat' });
      // Standard mode only turns the agent off; the stored type survives, which is why
      // research_agent is still expected.
      if (id === 'standard') expect(after).toMatchObject({ agentMode: false, agentType: 'research_agent' });
      else expect(after).toMatchObject({ agentMode: true, agentType: id });
    },
  );
});
