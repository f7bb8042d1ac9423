import { HELP_ROWS } from './omni-commands';

/** The keyboard shortcuts; it binds no keys of its own. */
export function OmniHelp() {
  return (
    <div className="omni-help">
      <h3 className="omni-help-heading">Keyboard Shortcuts</h3>
      <dl className="omni-help-rows">
        {HELP_ROWS.map(([key, text]) => (
          <div key={key} className="omni-help-row">
            <dt>
              <kbd>{key}</kbd>
            </dt>
            <dd>{text}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
