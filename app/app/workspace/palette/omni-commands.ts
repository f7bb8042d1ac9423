/*
 * Holds the palette's fixed texts and command table, and arranges commands for display. Commands
 * are plain data: nothing here runs one, so whoever shows them has to act on the id or on the
 * compose entry. Grouping takes any list with categories, a filtered one included, and numbers the
 * rows in the order they are drawn.
 */
import { type LucideIcon, Plus, SunMoon, Trash2 } from 'lucide-react';
import type { AgentType } from '../../core/stores/types';
import { getAgentIcon } from './omni-helpers';

/**
 * A closed union: a table entry with an id missing from this list does not compile.
 */
export type OmniCommandId =
  | 'new-chat'
  | 'clear-all'
  | 'agent-auto'
  | 'agent-reasoning'
  | 'agent-research'
  | 'agent-code'
  | 'toggle-theme';

export interface OmniCommand {
  id: OmniCommandId;
  label: string;
  description: string;
  category: 'Chat' | 'Agents' | 'Settings';
  icon: LucideIcon;
  /**
   * Written in lower case, because filterItems lowers the query but compares keywords as they
   * stand.
   */
  keywords: readonly string[];
  isDestructive?: boolean;
  /** The compose view an agent command opens. */
  compose?: { title: string; agentType: AgentType };
}

/**
 * Shares its two keys with OmniCommand, so spreading it over a command swaps the wording and
 * leaves id, icon and category alone.
 */
export const CLEAR_ALL_ARMED = {
  label: 'Press again to confirm deletion',
  description: 'This will delete all conversations permanently',
};

/**
 * Derives the label and the compose title from one name: 'Web Search' gives "Agent: Web Search"
 * and "New Chat: Web Search Agent". Pass composeName when the title needs a different name from
 * the label.
 */
const agent = (
  id: OmniCommandId,
  name: string,
  description: string,
  agentType: AgentType,
  keywords: string[],
  composeName = name,
): OmniCommand => ({
  id,
  label: `Agent: ${name}`,
  description,
  category: 'Agents',
  icon: getAgentIcon(agentType),
  keywords,
  compose: { title: `New Chat: ${composeName} Agent`, agentType },
});

/**
 * The order matters: groupByCategory shows categories as they first occur, so this table yields
 * Chat, Agents, Settings.
 */
export const OMNI_COMMANDS: readonly OmniCommand[] = [
  {
    id: 'new-chat',
    label: 'New Chat',
    description: 'Start a new conversation',
    category: 'Chat',
    icon: Plus,
    keywords: ['new', 'create', 'start', 'conversation'],
  },
  {
    id: 'clear-all',
    label: 'Clear All Chats',
    description: 'Delete all conversations',
    category: 'Chat',
    icon: Trash2,
    keywords: ['clear', 'delete', 'remove', 'all'],
    isDestructive: true,
  },
  agent('agent-auto', 'Auto', 'Intelligent agent selection based on your query', 'auto_agent', [
    'agent',
    'auto',
    'automatic',
    'smart',
    'intelligent',
  ]),
  agent('agent-reasoning', 'Reasoning', 'Step-by-step reasoning and problem solving', 'reasoning_agent', [
    'agent',
    'reasoning',
    'think',
    'logic',
    'problem',
    'solving',
  ]),
  agent('agent-research', 'Web Search', 'Real-time web browsing and research', 'research_agent', [
    'agent',
    'research',
    'web',
    'search',
    'browse',
    'internet',
  ]),
  agent('agent-code', 'Code', 'Technical analysis and programming help', 'code_agent', [
    'agent',
    'code',
    'programming',
    'technical',
    'developer',
  ]),
  {
    id: 'toggle-theme',
    label: 'Toggle Theme',
    description: 'Switch between light and dark mode',
    category: 'Settings',
    icon: SunMoon,
    keywords: ['theme', 'dark', 'light', 'mode', 'appearance'],
  },
];

/**
 * These texts repeat the descriptions in OMNI_COMMANDS, so a change of wording has to be made in
 * both. The default serves 'auto_agent' as well as null, undefined and unknown types, just as
 * getAgentIcon falls back to one icon.
 */
export function getAgentDescription(agentType?: string | null): string {
  switch (agentType) {
    case 'reasoning_agent':
      return 'Step-by-step reasoning and problem solving';
    case 'research_agent':
      return 'Real-time web browsing and research';
    case 'code_agent':
      return 'Technical analysis and programming help';
    default:
      return 'Intelligent agent selection based on your query';
  }
}

/** Groups in the order their categories first occur; rows are numbered across the groups as shown. */
export function groupByCategory<T extends { category: string }>(
  commands: readonly T[],
): { category: string; rows: { command: T; index: number }[] }[] {
  const groups: { category: string; rows: { command: T; index: number }[] }[] = [];
  for (const command of commands) {
    let group = groups.find((g) => g.category === command.category);
    if (!group) {
      group = { category: command.category, rows: [] };
      groups.push(group);
    }
    // The 0 is a placeholder: a row's final number depends on the size of the groups before it,
    // known only once all commands are placed.
    group.rows.push({ command, index: 0 });
  }
  // Categories Chat, Agents, Chat become Chat with rows 0 and 1, then Agents with row 2. The
  // second command of the input is thus number 2, so an index must be looked up in the groups, not
  // in the input array.
  let number = 0;
  for (const group of groups) for (const row of group.rows) row.index = number++;
  return groups;
}

/**
 * Pairs of key label and meaning, for display only; editing a row binds no key.
 */
export const HELP_ROWS: readonly (readonly [string, string])[] = [
  ['↑↓', 'Navigate'],
  ['Enter', 'Select'],
  ['Tab', 'Actions'],
  ['Backspace', 'Go back'],
  ['Esc', 'Close'],
  ['N', 'New chat'],
  ['/', 'Commands'],
];
