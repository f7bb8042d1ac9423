// Records the administrator console loads from the service and sends back, and its fixed lists.

export interface VisionConfig {
  enabled: boolean;
  model: string;
  [member: string]: unknown;
}

export interface AgentModelEntry {
  model?: string;
  displayName?: string;
  description?: string;
  [member: string]: unknown;
}

export interface AgentConfigMetadata {
  lastUpdated?: string;
  updatedBy?: string;
  reason?: string;
  version?: string;
}

export interface AgentConfig {
  agentModeEnabled: boolean;
  defaultAgentType: string;
  availableAgentTypes: string[];
  modelConfig?: Record<string, AgentModelEntry>;
  _metadata?: AgentConfigMetadata;
  [member: string]: unknown;
}

export interface ChatFilesTTL {
  ttlSeconds: number;
  ttlHours: number;
  ttlDays: number;
}

export interface FileTTLConfig {
  chatFiles: ChatFilesTTL;
  [member: string]: unknown;
}

export interface AdminUser {
  uid: string;
  name?: string;
  email?: string;
  authMode?: string;
  firebaseUid?: string;
  usage?: { daily?: number; moonshotDaily?: number };
  createdAt?: string;
}

export interface AdminUserStats {
  totalUsers?: number;
  [member: string]: unknown;
}

export const DEFAULT_VISION_CONFIG: VisionConfig = {
  enabled: true,
  model: 'meta-llama/llama-4-scout-17b-16e-instruct',
};

export const DEFAULT_AGENT_CONFIG: AgentConfig = {
  agentModeEnabled: true,
  defaultAgentType: 'reasoning_agent',
  availableAgentTypes: ['reasoning_agent', 'research_agent', 'code_agent'],
};

export const VISION_MODELS = [
  {
    id: 'meta-llama/llama-4-scout-17b-16e-instruct',
    name: 'Llama 4 Scout (Fast & Efficient)',
    provider: 'groq',
  },
  {
    id: 'meta-llama/llama-4-maverick-17b-128e-instruct',
    name: 'Llama 4 Maverick (High Quality)',
    provider: 'groq',
  },
] as const;

export const AGENT_MODEL_OPTIONS = [
  {
    id: 'deepseek-r1-distill-llama-70b',
    name: 'DeepSeek R1 Distill Llama 70B',
    provider: 'groq',
    tier: 'premium',
  },
  { id: 'openai/gpt-oss-120b', name: 'GPT-OSS 120B', provider: 'groq', tier: 'enterprise' },
  { id: 'openai/gpt-oss-20b', name: 'GPT-OSS 20B', provider: 'groq', tier: 'premium' },
  { id: 'qwen/qwen2.5-32b-instruct', name: 'Qwen 2.5 32B', provider: 'groq', tier: 'enterprise' },
  { id: 'qwen/qwen-3-32b-instruct', name: 'Qwen 3 32B', provider: 'groq', tier: 'enterprise' },
  { id: 'llama-3.3-70b-versatile', name: 'Llama 3.3 70B Versatile', provider: 'groq', tier: 'premium' },
  { id: 'llama-3.1-70b-versatile', name: 'Llama 3.1 70B Versatile', provider: 'groq', tier: 'premium' },
  { id: 'mixtral-8x7b-32768', name: 'Mixtral 8x7B', provider: 'groq', tier: 'premium' },
] as const;

export const ADMINISTERED_AGENT_TYPES = [
  { id: 'reasoning_agent', label: '🧠 Advanced Reasoning Agent', badge: '🧠', colour: 'blue' },
  { id: 'research_agent', label: '🌐 Web Research Agent', badge: '🌐', colour: 'green' },
  { id: 'code_agent', label: '💻 Code Analysis Agent', badge: '💻', colour: 'purple' },
] as const;

export const RETENTION_PRESETS = [
  { label: '12 Hours', hours: 12 },
  { label: '1 Day', hours: 24 },
  { label: '3 Days', hours: 72 },
  { label: '7 Days', hours: 168 },
  { label: '30 Days', hours: 720 },
  { label: '90 Days', hours: 2160 },
] as const;

export const USERS_PAGE_SIZE = 20;

/** Every save of the console asks why, as its required reason field says. */
export const REASON_REQUIRED = 'Please provide a reason for this change';

/** How long a success line stays. */
export const SUCCESS_LINE_MS = 3000;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message a failure carries, when it has one. */
export function failureMessage(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}
