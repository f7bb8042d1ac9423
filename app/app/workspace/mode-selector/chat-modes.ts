import { Brain, Globe, type LucideIcon, MessageSquare, Search, Sparkles, Zap } from 'lucide-react';
import { type AgentType, chatStore } from '../../core/stores/chat-store';
import { useUIStore } from '../../core/stores/ui-store';

export type { AgentType } from '../../core/stores/chat-store';

export type ChatModeId = AgentType | 'standard' | 'search';

export interface ChatMode {
  id: ChatModeId;
  name: string;
  shortName: string;
  /** Drawn at 18 px. */
  icon: LucideIcon;
  description: string;
}

/** One icon per agent; the palette draws the automatic, reasoning and research agents with the same ones. */
const AGENT_ICONS: Record<AgentType, LucideIcon> = {
  auto_agent: Sparkles,
  reasoning_agent: Brain,
  research_agent: Globe,
  code_agent: Zap,
};

/** The chat modes in the order the selector lists them. */
export const CHAT_MODES: readonly ChatMode[] = [
  {
    id: 'auto_agent',
    name: 'Auto Mode',
    shortName: 'Auto',
    icon: AGENT_ICONS.auto_agent,
    description: 'Intelligent agent selection based on your query',
  },
  {
    id: 'standard',
    name: 'Standard Mode',
    shortName: 'Standard',
    icon: MessageSquare,
    description: 'Regular AI chat without agents',
  },
  {
    id: 'code_agent',
    name: 'Plus',
    shortName: 'Plus',
    icon: AGENT_ICONS.code_agent,
    description: 'Enhanced agent with streaming responses, advanced tool execution, and premium model access',
  },
  {
    id: 'search',
    name: 'Search Mode',
    shortName: 'Search',
    icon: Search,
    description: 'Advanced search with rich document results',
  },
  {
    id: 'reasoning_agent',
    name: 'Reasoning Mode',
    shortName: 'Reasoning',
    icon: AGENT_ICONS.reasoning_agent,
    description: 'Step-by-step reasoning and problem solving',
  },
  {
    id: 'research_agent',
    name: 'Web Search Mode',
    shortName: 'Web Search',
    icon: AGENT_ICONS.research_agent,
    description: 'Real-time web browsing and research',
  },
];

const AUTO_MODE = CHAT_MODES[0];
const STANDARD_MODE = CHAT_MODES[1];
const SEARCH_MODE = CHAT_MODES[3];

export interface ModeSwitches {
  isSearchMode: boolean;
  agentMode: boolean;
  agentType: string | null | undefined;
}

/** The mode the three switches amount to; an agent type the list does not know reads as the automatic agent. */
export function currentChatMode({ isSearchMode, agentMode, agentType }: ModeSwitches): ChatMode {
  if (isSearchMode) return SEARCH_MODE;
  if (agentMode) return CHAT_MODES.find((mode) => mode.id === agentType) ?? AUTO_MODE;
  return STANDARD_MODE;
}

/** Writes a chosen mode into the switches the send path reads. */
export function applyChatMode(id: ChatModeId): void {
  const chat = chatStore.getState();
  const ui = useUIStore.getState();
  switch (id) {
    case 'standard':
      chat.setAgentMode(false);
      ui.setSearchMode(false);
      ui.setViewMode('chat');
      return;
    case 'search':
      // The view mode stays, so a document that is open stays open.
      ui.setSearchMode(true, true);
      chat.setAgentMode(true);
      chat.setAgentType('research_agent');
      return;
    default:
      ui.setSearchMode(false);
      chat.setAgentMode(true);
      ui.setViewMode('chat');
      chat.setAgentType(id);
  }
}
