// Widgets the sidebar hosts that other parts of the application supply.
// Until a widget's module exists a placeholder stands in; switch each line to the real module once it lands.
export { AdminControlPanel } from '../../accounts/admin/AdminControlPanel';
export { LocalModelManager } from '../../local/model-manager/LocalModelManager';
export { FileManager, type PermanentFile } from '../files/FileManager';
export { AgentModeSettings } from '../settings/AgentModeSettings';
export { ModelSelector } from '../settings/ModelSelector';
