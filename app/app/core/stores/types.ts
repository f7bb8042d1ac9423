// Records shared by the page's stores and by the views and services that read them.

export type AgentType = 'auto_agent' | 'reasoning_agent' | 'research_agent' | 'code_agent';

export interface MessageMode {
  isAgent: boolean;
  agentType?: AgentType;
  /** The text carries agent step markers. */
  hasAgentPatterns?: boolean;
}

/** One part of an agent answer, kept on the assistant message. */
export interface MessageSection {
  /** "tool_action" for a tool step, otherwise the service's section type ("reasoning", "answer", ...). */
  type: string;
  subtype?: string;
  label: string;
  content: string;
  collapsible: boolean;
  toolCallId?: string;
}

export interface SearchSource {
  id: number;
  title: string;
  url: string;
  snippet: string;
}

export interface SearchImage {
  url: string;
  alt: string;
  /** Host name of the image url. */
  source: string;
  caption?: string;
}

export interface RelatedQuestion {
  id: string;
  text: string;
  category: string;
  /** Further members the service sends pass through unchanged. */
  [member: string]: unknown;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: string;
  messageMode?: MessageMode;
  fileIds?: string[];
  sections?: MessageSection[];
  /** Set by the service on stored answers it served from its cache. */
  cached?: boolean;
}

export interface Chat {
  id: string;
  title: string;
  messages: ChatMessage[];
  createdAt: string;
  updatedAt: string;
  gptType: string;
  sources?: SearchSource[];
  images?: SearchImage[];
  relatedQuestions?: RelatedQuestion[];
  /**
   * false when the chat came from the service without its messages (its `messages` are then not the
   * stored history). Such a chat must have its messages fetched before it is shown or saved; a chat
   * whose messages are known carries no such member (only false has a meaning).
   */
  messagesLoaded?: boolean;
}

export type ViewMode = 'chat' | 'document-reading' | 'document-magazine';

export interface SearchResult {
  query: string;
  timestamp: string;
  content: string;
  chatId?: string;
  sources: SearchSource[];
  images: SearchImage[];
}

export interface User {
  uid: string;
  email: string;
  name: string;
  emailVerified: boolean;
  /** "email", "phone", "telegram" or the provider's mode; absent when the service sends none. */
  authMode?: string;
  /** The record is kept exactly as the service returns it. */
  [member: string]: unknown;
}

export interface AuthResult {
  token: string;
  user: User;
}
