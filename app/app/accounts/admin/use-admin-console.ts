/*
 * Holds the state of the administrator console and moves records between its panels and the
 * service. Opening the console or switching tabs starts loads; panels edit the loaded records in
 * state, and the save functions send them back. Each kind of load is numbered so that a slow,
 * outdated reply cannot replace a newer one, and the mounted flag stops late replies from setting
 * state. Saves of the vision, agent and retention records need a loaded record and a reason that
 * is not blank. The console's output is silenced or restored along with the hook's life.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/api-client';
import { isNoServiceBase } from '../../core/api/service-base';
import {
  type AdminUser,
  type AdminUserStats,
  type AgentConfig,
  DEFAULT_VISION_CONFIG,
  type FileTTLConfig,
  failureMessage,
  isRecord,
  REASON_REQUIRED,
  SUCCESS_LINE_MS,
  USERS_PAGE_SIZE,
  type VisionConfig,
} from './admin-records';
import {
  agentRecordFrom,
  MalformedReplyError,
  retentionRecordFrom,
  userListFrom,
  visionRecordFrom,
} from './admin-replies';
import { applyDebugLogging, restoreConsole, storedDebugLogging } from './debug-logging';
import { retentionFor } from './retention';
import { adminJson, adminRequest, RefusedRequestError } from './stored-token-request';

const SILENCED_LINE = 'Debug logging disabled - Console logs suppressed';

/**
 * Where a panel's record came from. Only a record the service has just answered with may be
 * saved: saving anything else (defaults, a record whose reload failed) would overwrite the
 * service's real settings.
 */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/** Refusals and unreadable replies are the panel's to show; only a request that could not be made is logged. */
// A page that reaches no service has said so once already.
const madeNoRequest = (failure: unknown): boolean =>
  !(failure instanceof RefusedRequestError) &&
  !(failure instanceof MalformedReplyError) &&
  !isNoServiceBase(failure);

/** Numbers each load so that only the reply to the latest one is taken. */
function useLatest() {
  // A ref, not state: taking a number must not cause a render, and the check has to see the newest
  // value at once.
  const latest = useRef(0);
  // The empty dependency list keeps this function the same across renders. The loaders depend on
  // it, and the effects depend on the loaders, so a changing function would reload on each render.
  return useCallback(() => {
    // Two overlapping loads take 1 and 2. From then on the first one's check compares 1 with 2 and
    // fails, whichever reply arrives first.
    const ticket = ++latest.current;
    return () => ticket === latest.current;
  }, []);
}

export type AdminTab = 'model-config' | 'features' | 'agents' | 'file-ttl' | 'debug' | 'users';
export type DurationUnit = 'hours' | 'days';

/** The console's frame state and the panels' records, kept for as long as the console is mounted. */
export function useAdminConsole(isOpen: boolean) {
  const [activeTab, setActiveTab] = useState<AdminTab>('model-config');
  const [error, setError] = useState<string | null>(null);
  // The mount-time silencing announces itself; starting with its line keeps the first tab from loading under it.
  const [success, setSuccess] = useState<string | null>(() => (storedDebugLogging() ? null : SILENCED_LINE));
  const [reason, setReason] = useState('');
  // Passed uncalled, so React reads the stored choice on the first render instead of on each one.
  const [debugLogging, setDebugLoggingState] = useState(storedDebugLogging);

  // Starts from defaults so the panel has something to draw. saveVision relies on visionLoad, not
  // on this value, to know whether it may be sent.
  const [vision, setVision] = useState<VisionConfig>(DEFAULT_VISION_CONFIG);
  const [visionSaving, setVisionSaving] = useState(false);
  const [visionLoad, setVisionLoad] = useState<LoadState>('idle');
  const [visionLoadError, setVisionLoadError] = useState<string | null>(null);
  // Null until a load succeeds and again after one fails; saveAgents refuses to run on null.
  const [agent, setAgent] = useState<AgentConfig | null>(null);
  const [agentLoading, setAgentLoading] = useState(false);
  const [agentLoadError, setAgentLoadError] = useState<string | null>(null);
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
  // Counted from zero: loadUsers multiplies it by the page size to get the offset, so page 0
  // starts at the first user.
  const [page, setPage] = useState(0);

  // Turned off by the effect cleanup below. Code that resumes after an await tests it before
  // setting state.
  const mounted = useRef(true);
  const nextVisionLoad = useLatest();
  const nextAgentLoad = useLatest();
  const nextTtlLoad = useLatest();
  const nextUsersLoad = useLatest();
  // Timers still waiting to clear a success line, kept so that the unmount can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const showSuccess = useCallback((text: string) => {
    if (!mounted.current) return;
    setSuccess(text);
    // Not cancelled by a later line: the first timer clears whatever line is showing.
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds pending ones alone.
      timers.current.delete(timer);
      setSuccess(null);
    }, SUCCESS_LINE_MS);
    timers.current.add(timer);
  }, []);

  // For use after an await: it checks the mounted flag itself, so callers need not. Checks made
  // before a request call setError directly.
  const fail = useCallback((text: string) => {
    if (mounted.current) setError(text);
  }, []);

  // Changes the switch, the console functions with the stored choice, and the line shown, so the
  // three stay in step.
  const setDebugLogging = useCallback(
    (enabled: boolean) => {
      setDebugLoggingState(enabled);
      applyDebugLogging(enabled);
      showSuccess(enabled ? 'Debug logging enabled - Console logs will now appear' : SILENCED_LINE);
    },
    [showSuccess],
  );

  useEffect(() => {
    // Set again here because the cleanup turns it off, and React's strict mode runs effect,
    // cleanup and effect on the same refs.
    mounted.current = true;
    // The cleanup works on the set taken now, not on whatever the ref holds at that later moment.
    const pending = timers.current;
    // Goes through the full switch so that the line shown since the first render also gets a timer
    // to clear it. If storage cannot be read, the choice counts as off and output is silenced.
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
    // Must be taken before the await: the number marks the order in which loads started, not the
    // order of replies.
    const current = nextVisionLoad();
    // Blocks saving until this load succeeds, even if an earlier record is still on display.
    setVisionLoad('loading');
    try {
      const record = visionRecordFrom(await adminJson('/api/admin/vision-config'));
      // An outdated reply is left without touching the load state, which now belongs to the newer
      // request.
      if (!mounted.current || !current()) return;
      // Replaces the record whole, including edits not yet saved.
      setVision(record);
      setVisionLoad('loaded');
      setVisionLoadError(null);
    } catch (failure) {
      // Logged before the outdated check, so a request that failed to go out is reported even when
      // a newer load has begun. Error output is not silenced by the debug switch.
      if (madeNoRequest(failure)) console.error('[Admin] Failed to load vision config:', failure);
      if (!mounted.current || !current()) return;
      // The former record stays on display, but this state keeps it from being saved.
      setVisionLoad('failed');
      setVisionLoadError(failureMessage(failure) ?? 'Failed to load vision configuration');
    }
  }, [nextVisionLoad]);

  const saveVision = async () => {
    // Saving also does nothing while a reload is running, because the state is then 'loading'.
    if (visionLoad !== 'loaded') return;
    if (reason.trim() === '') {
      setError(REASON_REQUIRED);
      return;
    }
    setVisionSaving(true);
    try {
      await adminRequest('/api/admin/vision-config', { method: 'POST', body: vision });
      showSuccess('Vision configuration updated successfully!');
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to save vision configuration');
    } finally {
      // Runs after success and failure alike, so a refused save does not leave the panel marked as
      // saving.
      if (mounted.current) setVisionSaving(false);
    }
  };

  const loadAgents = useCallback(async () => {
    const current = nextAgentLoad();
    setError(null);
    setAgentLoading(true);
    try {
      const record = agentRecordFrom(await adminJson('/api/admin/agent-config'));
      if (!mounted.current || !current()) return;
      setAgent(record);
      setAgentLoadError(null);
    } catch (failure) {
      if (madeNoRequest(failure)) console.error('[Admin] Failed to load agent config:', failure);
      if (!mounted.current || !current()) return;
      // No stand-in record: one that was not loaded must never be saved over the service's.
      setAgent(null);
      setAgentLoadError(failureMessage(failure) ?? 'Failed to load agent configuration');
    } finally {
      // An outdated load leaves the flag alone: the newer request is still running and will clear
      // it itself.
      if (mounted.current && current()) setAgentLoading(false);
    }
  }, [nextAgentLoad]);

  const saveAgents = async () => {
    const trimmed = reason.trim();
    // A failed load has set the record to null and a running one may be about to replace it;
    // neither may be saved.
    if (!agent || agentLoading) return;
    if (trimmed === '') {
      setError(REASON_REQUIRED);
      return;
    }
    setError(null);
    setAgentSaving(true);
    try {
      const reply = await adminJson('/api/admin/agent-config', {
        method: 'POST',
        body: { config: agent, reason: trimmed },
      });
      // The reply's config, when there is one, becomes the record on display, so values the
      // service adjusted show up. A reply without one keeps the record that was sent.
      if (mounted.current && isRecord(reply) && isRecord(reply.config)) {
        try {
          // Has its own try because a throw here would otherwise reach the outer catch and report
          // a completed save as failed.
          setAgent(agentRecordFrom(reply));
        } catch {
          // The save went through; an unreadable echo leaves the record that was sent.
        }
      }
      showSuccess('Agent configuration updated successfully!');
    } catch (failure) {
      fail(failureMessage(failure) ?? 'Failed to save agent configuration');
    } finally {
      if (mounted.current) setAgentSaving(false);
    }
  };

  const loadTtl = useCallback(async () => {
    const current = nextTtlLoad();
    setError(null);
    setTtlLoading(true);
    try {
      // The check sits inside the try, so a reply of the wrong shape takes the same path as a
      // failed request.
      const record = retentionRecordFrom(await api.getFileTTLConfig());
      if (mounted.current && current()) setTtl(record);
    } catch (failure) {
      console.error('[Admin] Failed to load file TTL config:', failure);
      if (!mounted.current || !current()) return;
      // With no record left, saveTtl returns early and setRetentionHours has nothing to change.
      setTtl(null);
      fail('Failed to load file TTL configuration');
    } finally {
      if (mounted.current && current()) setTtlLoading(false);
    }
  }, [fail, nextTtlLoad]);

  const saveTtl = async () => {
    if (!ttl || ttlLoading) return;
    if (reason.trim() === '') {
      setError(REASON_REQUIRED);
      return;
    }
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
    // Recomputes seconds, hours and days together so they cannot disagree: 36 hours gives 129600
    // seconds and 1.5 days. The updater form works on the latest record, and null stays null.
    setTtl((current) => (current ? { ...current, chatFiles: retentionFor(hours) } : current));
  };

  const loadUsers = useCallback(async () => {
    const current = nextUsersLoad();
    setError(null);
    setUsersLoading(true);
    try {
      // URLSearchParams escapes the values, so search text containing & or = stays one parameter.
      const query = new URLSearchParams({
        limit: String(USERS_PAGE_SIZE),
        offset: String(page * USERS_PAGE_SIZE),
      });
      // Empty text is left out, so the request carries no search parameter at all.
      if (search) query.set('search', search);
      const reply = await adminJson(`/api/admin/users?${query}`);
      if (!mounted.current || !current()) return;
      const list = userListFrom(reply);
      setUsers(list.users);
      setStats(list.stats);
    } catch (failure) {
      // An outdated failure stays silent. The list and statistics from the last successful load
      // remain in place.
      if (current()) fail(failureMessage(failure) ?? 'Failed to load users');
    } finally {
      if (mounted.current && current()) setUsersLoading(false);
    }
  }, [page, search, fail, nextUsersLoad]);

  // Each opening and each tab switch: a clean error line and fresh records.
  useEffect(() => {
    if (!isOpen) return;
    setError(null);
    // Loaded on each tab, not just one, so the vision record is refreshed with every switch.
    void loadVision();
    if (activeTab === 'file-ttl') void loadTtl();
    if (activeTab === 'agents') void loadAgents();
  }, [isOpen, activeTab, loadVision, loadTtl, loadAgents]);

  // The user list also follows its search text and page.
  useEffect(() => {
    // loadUsers is rebuilt when page or search changes, and that new identity is what makes this
    // effect run again. Kept apart from the effect above so that typing a search does not reload
    // the other records.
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
    vision: {
      record: vision,
      setRecord: setVision,
      saving: visionSaving,
      save: saveVision,
      load: visionLoad,
      loadError: visionLoadError,
      reload: loadVision,
    },
    agents: {
      record: agent,
      setRecord: setAgent,
      loading: agentLoading,
      loadError: agentLoadError,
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
