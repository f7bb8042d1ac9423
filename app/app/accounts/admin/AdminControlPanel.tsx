/*
 * Draws the administrator console as a modal dialog with a row of tabs, the active panel and a
 * footer for the reason. All shared state comes from one useAdminConsole call and is passed down,
 * so the panels for settings read the same reason text. An error takes the place of the panel, a
 * success message does so when there is no error, and the panel shows only when there is neither.
 */
import { Bot, Bug, Eye, HardDrive, Layers, Shield, Users, X } from 'lucide-react';
import { AgentConfigPanel } from './AgentConfigPanel';
import { DebugLoggingTab } from './DebugLoggingTab';
import { EnhancedModelConfig } from './EnhancedModelConfig';
import { FileTTLPanel } from './FileTTLPanel';
import { UserListPanel } from './UserListPanel';
import { type AdminConsoleState, type AdminTab, useAdminConsole } from './use-admin-console';
import { VisionPanel } from './VisionPanel';
import './admin-console.css';

/**
 * The caller owns the open state: the dialog only reports a click on its close button through
 * onClose and stays until isOpen changes.
 */
export interface AdminControlPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The order here is the order on screen. Each key must also have a case in TabContent, which picks
 * the panel for it.
 */
const TABS: { key: AdminTab; label: string; icon: typeof Layers }[] = [
  { key: 'model-config', label: 'Model Config', icon: Layers },
  { key: 'features', label: 'Features', icon: Eye },
  { key: 'agents', label: 'AI Agents', icon: Bot },
  { key: 'file-ttl', label: 'File Storage', icon: HardDrive },
  { key: 'debug', label: 'Debug Logs', icon: Bug },
  { key: 'users', label: 'Users', icon: Users },
];

/**
 * Only the active panel is mounted. Whatever a panel keeps in its own state is lost when another
 * tab or a message takes its place, so anything that must last belongs in the console state. The
 * debug and user panels get no reason, as neither is given one to wait for.
 */
function TabContent({ state }: { state: AdminConsoleState }) {
  switch (state.activeTab) {
    case 'model-config':
      return <EnhancedModelConfig reason={state.reason} />;
    case 'features':
      return <VisionPanel vision={state.vision} reason={state.reason} />;
    case 'agents':
      return <AgentConfigPanel agents={state.agents} reason={state.reason} />;
    case 'file-ttl':
      return <FileTTLPanel retention={state.retention} reason={state.reason} />;
    case 'debug':
      return <DebugLoggingTab enabled={state.debugLogging} onChange={state.setDebugLogging} />;
    case 'users':
      return <UserListPanel users={state.users} />;
  }
}

/**
 * The administrator console. Mounted closed with the sidebar so its state outlives closing;
 * only the header's close button closes it.
 */
export function AdminControlPanel({ isOpen, onClose }: AdminControlPanelProps) {
  // Must run before the early return: hooks have to be called on every render, and the state lives
  // on while the dialog is closed only because this call is still reached.
  const state = useAdminConsole(isOpen);
  if (!isOpen) return null;

  return (
    <div className="admin-backdrop">
      <div className="admin-dialog" role="dialog" aria-modal="true" aria-label="Admin Control Panel">
        <header className="admin-header">
          <h2>
            <Shield size={20} aria-hidden="true" /> Admin Control Panel
          </h2>
          <button type="button" className="admin-icon-button" aria-label="Close" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="admin-tabs" role="tablist">
          {TABS.map((tab) => {
            // The capital letter makes JSX treat the value as a component instead of an HTML tag.
            const Icon = tab.icon;
            const active = tab.key === state.activeTab;
            return (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={active}
                className={active ? 'admin-tab admin-tab-active' : 'admin-tab'}
                onClick={() => state.setActiveTab(tab.key)}
              >
                <Icon size={15} aria-hidden="true" /> {tab.label}
              </button>
            );
          })}
        </div>
        <div className="admin-content">
          {state.error ? (
            <div className="admin-message admin-message-error" role="alert">
              <strong>Error</strong>
              <p>{state.error}</p>
            </div>
          ) : state.success ? (
            <div className="admin-message admin-message-success" role="status">
              <strong>Success</strong>
              <p>{state.success}</p>
            </div>
          ) : (
            <TabContent state={state} />
          )}
        </div>
        <footer className="admin-footer">
          <label className="admin-field">
            <span>Reason for changes *</span>
            <input
              type="text"
              placeholder="e.g., Moved the research agent to a faster model"
              value={state.reason}
              onChange={(event) => state.setReason(event.target.value)}
            />
          </label>
        </footer>
      </div>
    </div>
  );
}

export default AdminControlPanel;
