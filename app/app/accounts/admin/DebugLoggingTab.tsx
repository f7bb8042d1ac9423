import { Bug } from 'lucide-react';

interface DebugLoggingTabProps {
  enabled: boolean;
  onChange: (enabled: boolean) => void;
}

export function DebugLoggingTab({ enabled, onChange }: DebugLoggingTabProps) {
  return (
    <section className="admin-card">
      <h3>
        <Bug size={18} aria-hidden="true" /> Debug Logging Control
      </h3>
      <p className="admin-hint">
        With the switch off, most log, warning and info output of the page is suppressed, keeping the
        developer console clean for end users. The setting persists across visits.
      </p>
      <div className="admin-row">
        <div>
          <div className="admin-row-title">Console Logging</div>
          <div className="admin-hint">
            {enabled ? 'Debug logs are visible in console' : 'Debug logs are suppressed'}
          </div>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="admin-switch"
          aria-label="Console Logging"
          checked={enabled}
          onChange={(event) => onChange(event.target.checked)}
        />
      </div>
      <div className="admin-notice">
        <strong>Admin Only Feature</strong>
        <p>
          This setting only affects the current browser session and is intended for admin debugging. Regular
          users will not see excessive console logs regardless of this setting.
        </p>
      </div>
      {enabled ? (
        <div className="admin-notice admin-notice-active">
          <strong>Debug Mode Active</strong>
          <p>
            Console logs are now visible. Open your browser's developer console (F12) to see debug information
            from API requests, component updates, and system events.
          </p>
        </div>
      ) : null}
    </section>
  );
}
