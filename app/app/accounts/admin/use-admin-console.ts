import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/api-client';
import {
  type AdminUser,
  type AdminUserStats,
  type AgentConfig,
  DEFAULT_AGENT_CONFIG,
  DEFAULT_VISION_CONFIG,
  type FileTTLConfig,
  failureMessage,
  isRecord,
  SUCCESS_LINE_MS,
  USERS_PAGE_SIZE,
  type VisionConfig,
} from './admin-records';
import { applyDebugLogging, restoreConsole, storedDebugLogging } from './debug-logging';
import { retentionFor } from './retention';
import { adminJson, adminRequest, RefusedRequestError } from './stored-token-request';

const SILENCED_LINE = 'Debug logging disabled - Console logs suppressed';

export type AdminTab = 'model-config' | 'features' | 'agents' | 'file-ttl' | 'debug' | 'users';
export type DurationUnit = 'hours' | 'days';

/** The console's frame state and the panels' records, kept for as long as the console is mounted. */
export function useAdminConsole(isOpen: boolean) {
  const [activeTab, setActiveTab] = useState<AdminTab>('model-config');
  const [error, setError] = useState<string | null>(null);
  // The mount-time silencing announces itself; starting with its line keeps the first tab from loading under it.
  const [success, setSuccess] = useState<string | null>(() => (storedDebugLogging() ? null : SILENCED_LINE));
  const [reason, setReason] = useState('');
  const [debugLogging, setDebugLoggingState] = useState(storedDebugLogging);

  const [vision, setVision] = useState<VisionConfig>(DEFAULT_VISION_CONFIG);
  const [visionSaving, setVisionSaving] = useState(false);
  const [agent, setAgent] = useState<AgentConfig | null>(null);
  const [agentLoading, setAgentLoading] = useState(false);
  const [agentSaving, setAgentSaving] = useState(false);
  const [ttl, setTtl] = useState<FileTTLConfig | null>(null);
  const [ttlLoading, setTtlLoading] = useState(false);
  const [ttlSaving, setTtlSaving] = useState(false);
  const [customValue, setCustomValue] = useState(24);
  const [customUnit, setCustomUnit] = useState<DurationUnit>('hours');
  const [users, setUsers] = useState<AdminUser[]>([]);
  const [stats, setStats] = useState<AdminUserStats | null>(null);
  const [usersLoading, setUsersLoading] = useState(false);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);

  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const showSuccess = useCallback((text: string) => {
    if (!mounted.current) return;
    setSuccess(text);
    // Not cancelled by a later line: the first timer clears whatever line is showing.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSuccess(null);
    }, SUCCESS_LINE_MS);
    timers.current.add(timer);
  }, []);

  const fail = useCallback((text: string) => {
    if (mounted.current) setError(text);
  }, []);

  const setDebugLogging = useCallback(
    (enabled: boolean) => {
      setDebugLoggingState(enabled);
      applyDebugLogging(enabled);
      showSuccess(enabled ? 'Debug logging enabled - Console logs will now appear' : SILENCED_LINE);
    },
    [showSuccess],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    if (!storedDebugLogging()) setDebugLogging(false);
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // The silencing belongs to the console's life: the page's output comes back with its unmount.
      restoreConsole();
    };
  }, [setDebugLogging]);

  const loadVision = useCallback(async () => {
    try {
      const reply = await adminJson('/api/admin/vision-config');
      if (mounted.current && isRecord(reply)) setVision(reply as VisionConfig);
    } catch (failure) {
      // A refusal leaves the held record quietly; only a request that could not be made is logged.
      if (!(failure instanceof RefusedRequestError))
        console.error('[Admin] Failed to load vision config:', failure);
    }
  }, []);

  const saveVision = async () => {
    setVisionSaving(true);
    try {
      await adminRequest('/api/admin/vision-config', { method: 'POST', body: vision });
      showSuccess('Vision configuration updated successfully!');
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to save vision configuration');
    } finally {
      if (mounted.current) setVisionSaving(false);
    }
  };

  const loadAgents = useCallback(async () => {
    setError(null);
    setAgentLoading(true);
    try {
      const reply = await adminJson('/api/admin/agent-config');
      const config = isRecord(reply) && isRecord(reply.config) ? (reply.config as AgentConfig) : null;
      if (mounted.current) setAgent(config ?? DEFAULT_AGENT_CONFIG);
    } catch (failure) {
      if (!(failure instanceof RefusedRequestError))
        console.error('[Admin] Failed to load agent config:', failure);
      if (mounted.current) setAgent(DEFAULT_AGENT_CONFIG);
    } finally {
      if (mounted.current) setAgentLoading(false);
    }
  }, []);

  const saveAgents = async () => {
    const trimmed = reason.trim();
    if (!agent || trimmed === '') {
      setError('Please provide a reason for this change');
      return;
    }
    setError(null);
    setAgentSaving(true);
    try {
      const reply = await adminJson('/api/admin/agent-config', {
        method: 'POST',
        body: { config: agent, reason: trimmed },
      });
      if (mounted.current && isRecord(reply) && isRecord(reply.config)) setAgent(reply.config as AgentConfig);
      showSuccess('Agent configuration updated successfully!');
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to save agent configuration');
    } finally {
      if (mounted.current) setAgentSaving(false);
    }
  };

  const loadTtl = useCallback(async () => {
    setError(null);
    setTtlLoading(true);
    try {
      const reply = await api.getFileTTLConfig();
      if (mounted.current) setTtl(reply as FileTTLConfig);
    } catch (failure) {
      console.error('[Admin] Failed to load file TTL config:', failure);
      fail('Failed to load file TTL configuration');
    } finally {
      if (mounted.current) setTtlLoading(false);
    }
  }, [fail]);

  const saveTtl = async () => {
    if (!ttl) return;
    setError(null);
    setTtlSaving(true);
    try {
      await api.updateFileTTLConfig(ttl);
      showSuccess('File TTL configuration updated successfully!');
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to save file TTL configuration');
    } finally {
      if (mounted.current) setTtlSaving(false);
    }
  };

  const setRetentionHours = (hours: number) => {
    setTtl((current) => (current ? { ...current, chatFiles: retentionFor(hours) } : current));
  };

  const loadUsers = useCallback(async () => {
    setError(null);
    setUsersLoading(true);
    try {
      const query = new URLSearchParams({
        limit: String(USERS_PAGE_SIZE),
        offset: String(page * USERS_PAGE_SIZE),
      });
      if (search) query.set('search', search);
      const reply = await adminJson(`/api/admin/users?${query}`);
      if (!mounted.current) return;
      const record = isRecord(reply) ? reply : {};
      setUsers(Array.isArray(record.users) ? (record.users as AdminUser[]) : []);
      setStats(isRecord(record.stats) ? (record.stats as AdminUserStats) : null);
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to load users');
    } finally {
      if (mounted.current) setUsersLoading(false);
    }
  }, [page, search, fail]);

  // Each opening and each tab switch: a clean error line and fresh records.
  useEffect(() => {
    if (!isOpen) return;
    setError(null);
    void loadVision();
    if (activeTab === 'file-ttl') void loadTtl();
    if (activeTab === 'agents') void loadAgents();
  }, [isOpen, activeTab, loadVision, loadTtl, loadAgents]);

  // The user list also follows its search text and page.
  useEffect(() => {
    if (isOpen && activeTab === 'users') void loadUsers();
  }, [isOpen, activeTab, loadUsers]);

  return {
    activeTab,
    setActiveTab,
    error,
    success,
    reason,
    setReason,
    debugLogging,
    setDebugLogging,
    vision: { record: vision, setRecord: setVision, saving: visionSaving, save: saveVision },
    agents: {
      record: agent,
      setRecord: setAgent,
      loading: agentLoading,
      saving: agentSaving,
      reload: loadAgents,
      save: saveAgents,
    },
    retention: {
      record: ttl,
      loading: ttlLoading,
      saving: ttlSaving,
      reload: loadTtl,
      save: saveTtl,
      setHours: setRetentionHours,
      customValue,
      setCustomValue,
      customUnit,
      setCustomUnit,
    },
    users: {
      list: users,
      stats,
      loading: usersLoading,
      reload: loadUsers,
      search,
      setSearch,
      page,
      setPage,
    },
  };
}

export type AdminConsoleState = ReturnType<typeof useAdminConsole>;
