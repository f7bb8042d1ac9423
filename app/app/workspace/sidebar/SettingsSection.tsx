/*
 * Draws the sidebar's collapsible settings: theme, model choice, agent mode, local models, and the
 * account actions. Theme, current model and feature flags come straight from the stores, while the
 * user, the discovered models and the handlers for opening other panels come from the parent. The
 * content exists only while the section is expanded, so the widgets inside mount afresh at each
 * opening. Items tied to an account need a user record; the theme and the local models do not.
 */
import {
  ChevronDown,
  ChevronRight,
  FolderOpen,
  LogOut,
  MessageSquarePlus,
  Monitor,
  Moon,
  Shield,
  Sun,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAuthStore } from '../../core/stores/auth-store';
import { chatStore, DEFAULT_MODEL } from '../../core/stores/chat-store';
import { useFeatureFlags, useUserModelOverride } from '../../core/stores/feature-flags';
import type { User } from '../../core/stores/types';
import { type Theme, useUIStore } from '../../core/stores/ui-store';
import { AgentModeSettings, LocalModelManager, ModelSelector } from './hosted-widgets';
import { onSettingsRequest } from './settings-request';
import type { DiscoveredEntry } from './use-admin-offer';

const THEME_LABELS: Record<Theme, string> = { light: 'Light Mode', dark: 'Dark Mode', auto: 'Auto Mode' };

/**
 * Any value other than light or dark gets the monitor, in step with the label's fallback to auto.
 */
function ThemeIcon({ theme }: { theme: Theme }) {
  if (theme === 'light') return <Sun size={16} aria-hidden="true" />;
  if (theme === 'dark') return <Moon size={16} aria-hidden="true" />;
  return <Monitor size={16} aria-hidden="true" />;
}

function ThemeItem() {
  const theme = useUIStore((state) => state.theme);
  const toggleTheme = useUIStore((state) => state.toggleTheme);
  // The fallback matters only at run time, if the store holds a theme outside the declared type;
  // the button then still has a text.
  const label = THEME_LABELS[theme] ?? THEME_LABELS.auto;
  return (
    <div className="settings-item settings-theme">
      <span className="settings-label">Theme:</span>
      <button type="button" className="theme-toggle" onClick={toggleTheme}>
        <ThemeIcon theme={theme} />
        <span>{label}</span>
      </button>
    </div>
  );
}

/**
 * The choice is held by the section and not here, so it survives the select being hidden and shown
 * again.
 */
interface ModelOverrideProps {
  models: DiscoveredEntry[];
  overrideModel: string;
  onChoose: (modelId: string) => void;
}

function ModelOverride({ models, overrideModel, onChoose }: ModelOverrideProps) {
  // The strict comparison gives the checkbox a real boolean, so it stays a controlled input even
  // when the flag has no value.
  const enabled = useUserModelOverride() === true;
  // Ticking the box changes only the flag. The chat's model changes when an option is chosen,
  // through `onChoose`.
  const setFlag = useFeatureFlags((state) => state.setFlag);
  return (
    <div className="settings-item settings-model-override">
      <label className="model-override-toggle">
        <input
          type="checkbox"
          checked={enabled}
          onChange={(event) => setFlag('userModelOverrideEnabled', event.target.checked)}
        />
        <span>Model Override</span>
      </label>
      {enabled ? (
        <>
          <select
            className="model-override-select"
            aria-label="Override model"
            value={overrideModel}
            onChange={(event) => onChoose(event.target.value)}
          >
            {models.map((model) => (
              <option key={model.id} value={model.id}>
                {model.name}
              </option>
            ))}
          </select>
          <p className="settings-note">Override base model for new conversations</p>
        </>
      ) : null}
    </div>
  );
}

export interface SettingsSectionProps {
  user: User | null;
  discoveredModels: DiscoveredEntry[];
  /**
   * Decided by the parent. The button also sits inside the account block, so it needs a user
   * record as well.
   */
  consoleOffered: boolean;
  onOpenLibrary: () => void;
  onOpenFeedback: () => void;
  onOpenConsole: () => void;
}

export function SettingsSection({
  user,
  discoveredModels,
  consoleOffered,
  onOpenLibrary,
  onOpenFeedback,
  onOpenConsole,
}: SettingsSectionProps) {
  const [expanded, setExpanded] = useState(false);
  const currentModel = chatStore((state) => state.currentModel);
  // Holds the default for the first drawing only; the effect below then copies in the store's
  // current model.
  const [overrideModel, setOverrideModel] = useState(DEFAULT_MODEL);

  // Keeps the select in step when the model is changed elsewhere, for instance by the model
  // selector above it.
  useEffect(() => {
    setOverrideModel(currentModel);
  }, [currentModel]);

  // The request can only expand the section, never collapse it. Whatever `onSettingsRequest`
  // returns becomes the effect's cleanup, so the listener lives as long as this component.
  useEffect(() => onSettingsRequest(() => setExpanded(true)), []);

  // Sets the local value first so the select follows at once, then the store. The effect on
  // `currentModel` afterwards copies the same id back.
  const chooseOverride = (modelId: string) => {
    setOverrideModel(modelId);
    chatStore.getState().setModel(modelId);
  };

  // Both stores are read at click time, so this handler needs no subscription to either.
  const signOut = () => {
    useAuthStore.getState().logout();
    useUIStore.getState().setSidebarOpen(false);
  };

  // The override appears from two discovered models upwards, as a single one leaves nothing to
  // choose.
  return (
    <section className="sidebar-settings">
      <button
        type="button"
        className="settings-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span>Settings</span>
        {expanded ? (
          <ChevronDown size={16} aria-hidden="true" />
        ) : (
          <ChevronRight size={16} aria-hidden="true" />
        )}
      </button>
      {expanded ? (
        <div className="settings-content">
          <ThemeItem />
          {user ? (
            <div className="settings-item settings-model">
              <span className="settings-label">AI Model:</span>
              <ModelSelector className="model-selector-full-width" />
            </div>
          ) : null}
          {user ? <AgentModeSettings /> : null}
          <LocalModelManager />
          {discoveredModels.length > 1 ? (
            <ModelOverride
              models={discoveredModels}
              overrideModel={overrideModel}
              onChoose={chooseOverride}
            />
          ) : null}
          {user ? (
            <div className="settings-item settings-account">
              <span className="settings-label">Account:</span>
              <span className="account-email">{user.email}</span>
              <div className="account-actions">
                <button
                  type="button"
                  className="account-button"
                  title="Manage your documents and files"
                  onClick={onOpenLibrary}
                >
                  <FolderOpen size={16} aria-hidden="true" />
                  <span>File Manager</span>
                </button>
                <button
                  type="button"
                  className="account-button"
                  title="Share your ideas and feature requests"
                  onClick={onOpenFeedback}
                >
                  <MessageSquarePlus size={16} aria-hidden="true" />
                  <span>Send Feedback</span>
                </button>
                {consoleOffered ? (
                  <button type="button" className="account-button admin-button" onClick={onOpenConsole}>
                    <Shield size={16} aria-hidden="true" />
                    <span>Admin Panel</span>
                  </button>
                ) : null}
              </div>
            </div>
          ) : null}
          {user ? (
            <button type="button" className="sign-out-button" onClick={signOut}>
              <LogOut size={16} aria-hidden="true" />
              <span>Sign Out</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
